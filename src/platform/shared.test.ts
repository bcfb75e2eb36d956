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

  it('fails as it always did where the platform says it is offline, known as never sent', async () => {
    const real = global.fetch;
    global.fetch = jest.fn().mockRejectedValue(new TypeError('Failed to fetch'));
    try {
      const request = { url: 'http://x/', method: 'POST' as const, headers: {}, timeoutMs: 1000 };
      const offline = fetchHttp('omit', () => true).request(request);
      await expect(offline).rejects.toBeInstanceOf(RequestNotSent);
      await expect(offline).rejects.toThrow('Failed to fetch');
      // online, the same failure names nothing: it may have gone out
      await expect(fetchHttp('omit', () => false).request(request)).rejects.not.toBeInstanceOf(RequestNotSent);
    } finally {
      global.fetch = real;
    }
  });
});
