import type { Clock, PersistentStore } from '../platform/types';

/** Who sends the backlog now, and until when: JSON text { by, until }. */
export const DRAIN_LEASE = 'pending_gps_drain';

/**
 * How long a taker waits before it looks whether its lease stood. The store has no
 * compare-and-set, so two contexts may both find the lease free and both write theirs;
 * each writes at once after its read, so after this wait the last writer's is there for
 * both to see, and only that one goes on.
 */
export const LEASE_SETTLE_MS = 500;

interface Held {
  by: string;
  until: number;
}

let taken = 0;

/**
 * The right to send the backlog, kept in the store so that every execution context sees
 * it, whatever memory it has of its own. It ends by itself at its expiry, so that a context
 * that died holding it (the process killed mid-run) stops no one for longer than that.
 */
export class DrainLease {
  private readonly by: string;

  constructor(
    private readonly disk: PersistentStore,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {
    taken += 1;
    this.by = `${clock.now().toString(36)}.${taken}.${Math.random().toString(36).slice(2, 10)}`;
  }

  private async read(): Promise<Held | undefined> {
    const raw = await this.disk.getItem(DRAIN_LEASE);
    if (raw === undefined) return undefined;
    try {
      const v = JSON.parse(raw) as Partial<Held> | null;
      return typeof v?.by === 'string' && typeof v.until === 'number' ? { by: v.by, until: v.until } : undefined;
    } catch {
      return undefined;
    }
  }

  private write(): Promise<void> {
    return this.disk.setItem(DRAIN_LEASE, JSON.stringify({ by: this.by, until: this.clock.now() + this.ttlMs }));
  }

  /**
   * Writes the lease unless another context holds it unexpired; answers whether it did.
   * Whether it stood is `confirm`'s to say: until then nothing may go out or change.
   */
  async claim(): Promise<boolean> {
    const held = await this.read();
    if (held && held.by !== this.by && held.until > this.clock.now()) return false;
    // Nothing awaited between the read and this write: see LEASE_SETTLE_MS.
    await this.write();
    return true;
  }

  /** After a claim: whether the lease stood, LEASE_SETTLE_MS later. */
  async confirm(): Promise<boolean> {
    await this.clock.sleep(LEASE_SETTLE_MS);
    return (await this.read())?.by === this.by;
  }

  /**
   * Before each send: whether the lease is still ours, renewed where less than `aheadMs`
   * (one send's time) is left, so that it cannot end while the send is under way.
   */
  async hold(aheadMs: number): Promise<boolean> {
    const held = await this.read();
    if (held?.by !== this.by) return false;
    if (held.until - this.clock.now() < aheadMs) await this.write();
    return true;
  }

  async release(): Promise<void> {
    if ((await this.read())?.by === this.by) await this.disk.removeItem(DRAIN_LEASE);
  }
}
