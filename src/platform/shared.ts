// Pieces that the phone and the browser build share: fetch, console, real timers.
import type { Clock, Http, HttpResponse, Log } from './types';

/** What every HTTP adapter fails with when a request reaches its time limit. */
export const timedOut = (ms: number): Error => new Error(`Request timed out after ${ms} ms`);

/** `timers` keep each request's time limit (the platform's clock: the phone's keeps them behind Home). */
export function fetchHttp(
  credentials: RequestCredentials,
  timers: Pick<Clock, 'setTimeout' | 'clear'> = realClock,
): Http {
  return {
    async request(req) {
      const controller = new AbortController();
      const timer = timers.setTimeout(() => controller.abort(), req.timeoutMs);
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body as BodyInit | undefined,
          credentials,
          signal: controller.signal,
        });
        const body = new Uint8Array(await res.arrayBuffer());
        const headers = res.headers as Headers & { getSetCookie?: () => string[] };
        const response: HttpResponse = {
          status: res.status,
          header: (name) => res.headers.get(name) ?? undefined,
          setCookies: () => {
            if (typeof headers.getSetCookie === 'function') return headers.getSetCookie();
            const joined = res.headers.get('set-cookie');
            return joined ? [joined] : [];
          },
          body,
        };
        return response;
      } catch (e) {
        if (controller.signal.aborted) throw timedOut(req.timeoutMs);
        throw e;
      } finally {
        timers.clear(timer);
      }
    },
  };
}

export const consoleLog: Log = {
  line: (text) => console.log(text),
};

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => ({ id: setTimeout(fn, ms) as unknown as number }),
  setInterval: (fn, ms) => ({ id: setInterval(fn, ms) as unknown as number }),
  clear: (h) => {
    if (!h) return;
    clearTimeout(h.id as unknown as ReturnType<typeof setTimeout>);
    clearInterval(h.id as unknown as ReturnType<typeof setInterval>);
  },
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};
