// Real HTTP in tests: undo jest-expo's fetch stub.
const g = globalThis as unknown as Record<string, unknown>;
if (g.__nodeFetch) {
  g.fetch = g.__nodeFetch;
  g.Headers = g.__nodeHeaders;
  g.Response = g.__nodeResponse;
  g.Request = g.__nodeRequest;
  g.AbortController = g.__nodeAbortController;
}

// An unhandled rejection or a React error is a fault of the code under test.
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => {
  rejections.push(reason);
};
process.on('unhandledRejection', onRejection);

const originalError = console.error;
beforeEach(() => {
  rejections.length = 0;
  console.error = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (/The above error occurred|Uncaught|act\(\.\.\.\)|Warning: An update to/i.test(text)) {
      rejections.push(new Error(`React error: ${text}`));
    }
    originalError(...args);
  };
});

afterEach(async () => {
  // Let pending microtasks surface their rejections before judging the test.
  await new Promise((r) => setImmediate(r));
  console.error = originalError;
  if (rejections.length > 0) {
    const first = rejections[0];
    rejections.length = 0;
    throw first instanceof Error ? first : new Error(`Unhandled rejection: ${String(first)}`);
  }
});

// Secrets never reach a log line, a dialog (error texts included) or the preference store:
// every test is scanned for the demo accounts' passwords.
/* eslint-disable import/first */
import { DEMO_SALESMEN, DEMO_SERVICE_PASSWORD } from '../tools/odoo-sim/demo-data';
import { simPhones } from '../src/platform/sim';
import { DialogHost } from '../src/utils/displayDialog';

const SECRETS = [DEMO_SERVICE_PASSWORD, ...DEMO_SALESMEN.map((s) => s.password)];
const shownDialogs: string[] = [];
const open = DialogHost.prototype.open;
DialogHost.prototype.open = function (this: DialogHost, title, message, ...rest) {
  shownDialogs.push(`${title}\n${message}`);
  open.call(this, title, message, ...rest);
};

beforeEach(() => {
  shownDialogs.length = 0;
  simPhones.clear();
});

// A start that Android would answer by killing the app fails the test that made it.
afterEach(() => {
  for (const phone of simPhones) {
    const kill = phone.android.kills[0];
    if (kill) throw new Error(kill);
  }
});

afterEach(() => {
  const places: [string, string[]][] = [['dialog', shownDialogs]];
  for (const phone of simPhones) {
    places.push(['log line', phone.logLines], ['preference store', [...phone.disk.values()]]);
  }
  for (const [where, texts] of places) {
    for (const text of texts) {
      const secret = SECRETS.find((s) => text.includes(s));
      if (secret) throw new Error(`A password reached a ${where}: ${JSON.stringify(text.slice(0, 200))}`);
    }
  }
});
