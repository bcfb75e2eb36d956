import type { Clock, SessionKeeper, TimerHandle } from '../platform/types';
import type { RpcClient, SessionOutcome } from './RpcClient';

/** One service-account session and the operations using it. */
interface Held {
  client: RpcClient;
  /** The login, shared by every operation that joined while it was under way. */
  ready: Promise<SessionOutcome>;
  users: number;
  /** When the login started (or is due to), on the platform clock. */
  since: number;
  /** No new operation may join. */
  retired: boolean;
  /** The server no longer has it (refused login, or answered as expired): nothing to destroy. */
  gone: boolean;
  destroyed: boolean;
  expiry: TimerHandle | undefined;
}

/** A session lent to one operation; `release` once it is done with it. */
export interface Lease {
  client: RpcClient;
  /** Resolves when the session's login has answered (at once for a logged-in one). */
  ready: Promise<SessionOutcome>;
  /** This operation started the login itself. */
  openedHere: boolean;
  /**
   * The operation is done. `expired` (the server answered that it no longer knows the
   * session) drops it, so that the next operation logs in anew. `failed` alone (a time
   * limit, a broken connection, a server error) leaves it for the next operation: the
   * server still has it, and a new login is the dearest request it serves. Resolves once
   * a session that no one uses any more is destroyed.
   */
  release(outcome: { failed: boolean; expired?: boolean }): Promise<void>;
}

/** Logins one runtime may start in any minute, whatever keeps failing. */
export const LOGINS_PER_MINUTE = 6;
/** The wait before the second login in a row that follows trouble; it doubles from there. */
export const BACKOFF_BASE_MS = 1000;
export const BACKOFF_CAP_MS = 30_000;
const MINUTE_MS = 60_000;

/**
 * The service-account session that the operations of one JS runtime share for a while:
 * at most `maxAgeMs` after its login it takes new operations, and once none uses it any
 * more it is destroyed at the server. It is never written anywhere.
 */
export class ServiceSessionPool {
  private current: Held | undefined;
  /** When each login of the last minute started (or is due to). */
  private loginStarts: number[] = [];
  /** Logins in a row that ended in trouble: refused, failed, or their session forgotten. */
  private troubles = 0;

  constructor(
    private readonly clock: Clock,
    private readonly random: () => number = Math.random,
  ) {}

  /** The pool kept in a runtime's keeper, made there on first use. */
  static in(keeper: SessionKeeper, clock: Clock): ServiceSessionPool {
    if (keeper.held instanceof ServiceSessionPool) return keeper.held;
    const pool = new ServiceSessionPool(clock);
    keeper.held = pool;
    return pool;
  }

  /**
   * How long the next login waits. The first after trouble goes at once (a restarted
   * server forgot every session: one login mends it); each further one waits twice as
   * long, between half and all of it, so that phones failing together spread out. Past
   * the minute's logins it waits for the oldest to leave the minute.
   */
  private loginWait(now: number): number {
    this.loginStarts = this.loginStarts.filter((t) => t > now - MINUTE_MS);
    let wait = 0;
    if (this.troubles >= 2) {
      const full = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** (this.troubles - 2));
      wait = full / 2 + (this.random() * full) / 2;
    }
    if (this.loginStarts.length >= LOGINS_PER_MINUTE) {
      const free = this.loginStarts[this.loginStarts.length - LOGINS_PER_MINUTE]! + MINUTE_MS - now;
      wait = Math.max(wait, free + this.random() * BACKOFF_BASE_MS);
    }
    return wait;
  }

  private trouble(): void {
    this.troubles += 1;
  }

  /**
   * A lease on the current session, or on a new one that `login` opens on `client`.
   * The login starts before this returns, as an unshared operation's would, unless the
   * logins before it ended in trouble: then it waits its turn (see `loginWait`).
   */
  lease(maxAgeMs: number, client: () => RpcClient, login: (client: RpcClient) => Promise<SessionOutcome>): Lease {
    let held = this.current;
    // A runtime that slept past the expiry timer finds the session too old here.
    if (held && this.clock.now() - held.since >= maxAgeMs) {
      void this.retire(held);
      held = undefined;
    }
    let openedHere = false;
    if (!held) {
      const c = client();
      const wait = this.loginWait(this.clock.now());
      const h: Held = {
        client: c,
        ready: Promise.resolve({ accepted: false }),
        users: 0,
        since: this.clock.now() + wait,
        retired: false,
        gone: false,
        destroyed: false,
        expiry: undefined,
      };
      this.loginStarts.push(h.since);
      // Timed from the login's start: the server's session is no younger than that.
      h.expiry = this.clock.setTimeout(() => void this.retire(h), maxAgeMs + wait);
      const started = wait > 0 ? this.clock.sleep(wait).then(() => login(c)) : login(c);
      h.ready = started.then(
        (outcome) => {
          if (!outcome.accepted) {
            h.gone = true;
            this.trouble();
            void this.retire(h);
          }
          return outcome;
        },
        (error: unknown) => {
          this.trouble();
          void this.retire(h);
          throw error;
        },
      );
      // Each lease awaits `ready` itself; this only keeps a failed login from going unhandled.
      h.ready.catch(() => undefined);
      this.current = h;
      held = h;
      openedHere = true;
    }
    const h = held;
    h.users += 1;
    let released = false;
    return {
      client: h.client,
      ready: h.ready,
      openedHere,
      release: async ({ failed, expired }) => {
        if (released) return;
        released = true;
        h.users -= 1;
        if (expired) {
          h.gone = true;
          this.trouble();
          await this.retire(h);
          return;
        }
        // A call went through: the server takes this login, the next trouble starts afresh.
        if (!failed) this.troubles = 0;
        await this.destroyIfUnused(h);
      },
    };
  }

  /** Takes a session out of use; destroyed as soon as no operation holds it. */
  private retire(h: Held): Promise<void> {
    if (this.current === h) this.current = undefined;
    h.retired = true;
    this.clock.clear(h.expiry);
    h.expiry = undefined;
    return this.destroyIfUnused(h);
  }

  private async destroyIfUnused(h: Held): Promise<void> {
    if (!h.retired || h.users > 0 || h.destroyed) return;
    h.destroyed = true;
    // Without a cookie the server never gave it a session.
    if (h.gone || h.client.headerMap().Cookie === undefined) return;
    try {
      await h.client.closeSession();
    } catch {
      // best effort: the server ends it in time
    }
  }
}
