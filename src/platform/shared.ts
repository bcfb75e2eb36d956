// Pieces that the phone and the browser build share: fetch, console, real timers.
import { RequestNotSent, type Clock, type Http, type HttpResponse, type Log } from './types';

/** What every HTTP adapter fails with when a request reaches its time limit. */
export const timedOut = (ms: number): Error => new Error(`Request timed out after ${ms} ms`);

/**
 * Failures of a request that never left the phone, by the text the phone's fetch gives
 * them. Inferred from the sources of Expo's fetch (it passes OkHttp's exception text on)
 * and of OkHttp: UnknownHostException "Unable to resolve host", ConnectException "Failed
 * to connect to", a socket's "Network is unreachable". OkHttp retries a request on a new
 * connection after some failures of a pooled one, and the retry's failure is the one
 * reported; Odoo closes every connection after its reply ("Connection: close"), so no
 * earlier attempt on a pooled connection stands behind these. A connection reset or a
 * time limit may come after the request went out, so they are not among them.
 */
const NOT_SENT_TEXT =
  /Unable to resolve host|Failed to connect to|Network is unreachable|ENETUNREACH|ECONNREFUSED|ENOTFOUND/;

export function notSentFailure(e: unknown): boolean {
  if (e instanceof RequestNotSent) return true;
  const text = e instanceof Error ? `${e.message} ${e.cause instanceof Error ? e.cause.message : ''}` : '';
  return NOT_SENT_TEXT.test(text);
}

/**
 * `offline`: the platform's own word that there is no network now (a browser's navigator.onLine).
 * `timers` keep each request's time limit (the platform's clock: the phone's keeps them behind Home).
 */
export function fetchHttp(
  credentials: RequestCredentials,
  offline?: () => boolean,
  timers: Pick<Clock, 'setTimeout' | 'clear'> = realClock,
): Http {
  return {
    async request(req) {
      // Offline when it starts, nothing of it can leave; tried all the same, so that it
      // fails as it always did.
      const offlineAtStart = offline?.() === true;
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
        if (offlineAtStart || notSentFailure(e))
          throw new RequestNotSent(e instanceof Error ? e.message : String(e), e);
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
  // A handle does not say whether it came from setTimeout or setInterval, so both are cleared; a
  // missing handle is ignored.
  clear: (h) => {
    if (!h) return;
    clearTimeout(h.id as unknown as ReturnType<typeof setTimeout>);
    clearInterval(h.id as unknown as ReturnType<typeof setInterval>);
  },
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};
