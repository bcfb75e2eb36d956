import type { Clock, SessionKeeper, TimerHandle } from '../platform/types';
import type { RpcClient, SessionOutcome } from './RpcClient';

/** One service-account session and the operations using it. */
interface Held {
  client: RpcClient;
  /** The login, shared by every operation that joined while it was under way. */
  ready: Promise<SessionOutcome>;
  users: number;
  /** When the login started, on the platform clock. */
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
   * The operation is done. `failed` drops the session, so that the next operation logs in
   * anew; `expired` says the server has forgotten it already. Resolves once a session that
   * no one uses any more is destroyed.
   */
  release(outcome: { failed: boolean; expired?: boolean }): Promise<void>;
}

/**
 * The service-account session that the operations of one JS runtime share for a while:
 * at most `maxAgeMs` after its login it takes new operations, and once none uses it any
 * more it is destroyed at the server. It is never written anywhere.
 */
export class ServiceSessionPool {
  private current: Held | undefined;

  constructor(private readonly clock: Clock) {}

  /** The pool kept in a runtime's keeper, made there on first use. */
  static in(keeper: SessionKeeper, clock: Clock): ServiceSessionPool {
    if (keeper.held instanceof ServiceSessionPool) return keeper.held;
    const pool = new ServiceSessionPool(clock);
    keeper.held = pool;
    return pool;
  }

  /**
   * A lease on the current session, or on a new one that `login` opens on `client`.
   * The login starts before this returns, as an unshared operation's would.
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
      const h: Held = {
        client: c,
        ready: Promise.resolve({ accepted: false }),
        users: 0,
        since: this.clock.now(),
        retired: false,
        gone: false,
        destroyed: false,
        expiry: undefined,
      };
      // Timed from the login's start: the server's session is no younger than that.
      h.expiry = this.clock.setTimeout(() => void this.retire(h), maxAgeMs);
      h.ready = login(c).then(
        (outcome) => {
          if (!outcome.accepted) {
            h.gone = true;
            void this.retire(h);
          }
          return outcome;
        },
        (error: unknown) => {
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
        if (expired) h.gone = true;
        if (failed || expired) await this.retire(h);
        else await this.destroyIfUnused(h);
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
