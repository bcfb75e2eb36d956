import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

// Fails any load of a React Native or Expo module in the child process.
const GUARD = `
const Module = require('node:module');
const load = Module._load;
Module._load = function (request, ...rest) {
  if (/(^|\\/)(react-native|expo)([-/]|$)|^@(react-native|expo)/.test(request)) throw new Error('loaded ' + request);
  return load.call(this, request, ...rest);
};
`;

function runPlain(script: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plain-node-'));
  const guard = path.join(dir, 'guard.cjs');
  fs.writeFileSync(guard, GUARD);
  return spawnSync(process.execPath, ['--require', guard, '--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 60000,
  });
}

const LOAD = `const load = async (p) => { const m = await import(p); return m.default ?? m; };`;

// The client is shared with tools that run in plain Node (the server check); a
// React Native module in its import graph would break them.
it('imports and runs the client in plain Node without any React Native module', () => {
  const out = runPlain(`${LOAD}
    const { RpcClient } = await load('./src/rpc/RpcClient.ts');
    const { callRemote } = await load('./src/rpc/callPattern.ts');
    const c = new RpcClient('http://127.0.0.1:9', { http: { request: async () => { throw new Error('offline'); } }, database: 'd', timeoutMs: 10 });
    await c.openSession('a', 'b').catch((e) => console.log(e.name));
    console.log(typeof callRemote);
  `);
  expect(out.stderr).toBe('');
  expect(out.stdout.trim().split('\n')).toEqual(['TransportError', 'function']);
});

it('has a guard that does catch a React Native import', () => {
  const out = runPlain(`${LOAD} await load('./src/platform/asyncStorageStore.ts');`);
  expect(out.stderr).toMatch(/loaded @react-native-async-storage/);
});
