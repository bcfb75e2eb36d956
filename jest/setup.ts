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
