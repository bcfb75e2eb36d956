import { fetchHttp, notSentFailure } from './shared';
import { RequestNotSent } from './types';

describe('a request that never left the phone', () => {
  it.each<[string, Error, boolean]>([
    [
      'name not resolved (Android)',
      new Error('fetch failed: Unable to resolve host "erp.korvane.example": No address associated with hostname'),
      true,
    ],
    [
      'connection refused (Android)',
      new Error('fetch failed: Failed to connect to erp.korvane.example/10.0.0.5:443'),
      true,
    ],
    ['no route (Android)', new Error('fetch failed: Network is unreachable'), true],
    [
      'connection refused (Node)',
      new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:8069') }),
      true,
    ],
    ['reset after sending', new Error('fetch failed: Connection reset'), false],
    ['reply cut', new Error('fetch failed: unexpected end of stream on http://erp.korvane.example/...'), false],
    ['time limit', new Error('fetch failed: timeout'), false],
    ["a browser's failure, which names nothing", new TypeError('Failed to fetch'), false],
  ])('%s: %p', (_name, error, notSent) => {
    expect(notSentFailure(error)).toBe(notSent);
  });

  it('is not tried while the platform says it is offline', async () => {
    const real = global.fetch;
    const fetch = jest.fn();
    global.fetch = fetch;
    try {
      const http = fetchHttp('omit', () => true);
      await expect(
        http.request({ url: 'http://x/', method: 'POST', headers: {}, timeoutMs: 1000 }),
      ).rejects.toBeInstanceOf(RequestNotSent);
      expect(fetch).not.toHaveBeenCalled();
    } finally {
      global.fetch = real;
    }
  });
});
