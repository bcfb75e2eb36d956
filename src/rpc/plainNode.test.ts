import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The client is shared with tools that run in plain Node (the server check); any
// React Native module in its import graph would break them.
it('imports and runs the client in plain Node without any React Native module', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plain-node-'));
  const hooks = path.join(dir, 'hooks.mjs');
  fs.writeFileSync(
    hooks,
    `export async function resolve(spec, ctx, next) {
  if (/^(react-native|expo|@react-native|@expo)(\\/|$)/.test(spec)) throw new Error('loaded ' + spec);
  return next(spec, ctx);
}`,
  );
  const register = path.join(dir, 'register.mjs');
  fs.writeFileSync(register, `import { register } from 'node:module';\nregister(${JSON.stringify('file://' + hooks)});\n`);
  const script = `
    const load = async (p) => { const m = await import(p); return m.default ?? m; };
    const { RpcClient } = await load('./src/rpc/RpcClient.ts');
    const { callRemote } = await load('./src/rpc/callPattern.ts');
    const c = new RpcClient('http://127.0.0.1:9', { http: { request: async () => { throw new Error('offline'); } }, database: 'd', timeoutMs: 10 });
    await c.openSession('a', 'b').catch((e) => console.log(e.name));
    console.log(typeof callRemote);
  `;
  const out = spawnSync(process.execPath, ['--import', register, '--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: path.resolve(__dirname, '../..'),
    encoding: 'utf8',
    timeout: 60000,
  });
  expect(out.stderr).toBe('');
  expect(out.stdout.trim().split('\n')).toEqual(['TransportError', 'function']);
});
