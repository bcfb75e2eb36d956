import type { RemoteEnv } from '../rpc/callPattern';

/** Enough to cover the fixes of the contexts of one runtime that may push at once. */
const ACCEPTED_KEPT = 8;

/**
 * The stored-log fixes this JS runtime has pushed: those the server accepted, and those
 * on their way. Lives in the session keeper, so it lasts as long as the kept session may,
 * and a new process starts without it (its first push goes out, as it would anyway).
 */
export class SentFixes {
  private readonly accepted: string[] = [];
  private readonly onTheWay = new Map<string, Promise<void>>();

  /** Where the deployment asks for it and the platform keeps a session: else undefined. */
  static of(env: RemoteEnv): SentFixes | undefined {
    const keeper = env.sessions?.keeper;
    if (!keeper || !env.settings.pushEachFixOnce || env.settings.sessionReuseS <= 0) return undefined;
    if (keeper.sentFixes instanceof SentFixes) return keeper.sentFixes;
    const made = new SentFixes();
    keeper.sentFixes = made;
    return made;
  }

  /**
   * Sends the fix that `current` reads, unless the server has it already. A push of the
   * same fix under way is waited for: the fix goes again only where that one was not
   * taken care of. `send` answers whether it was: the server accepted it, or it is kept
   * to be sent later.
   */
  async sendOnce<T>(current: () => { key: string; fix: T } | undefined, send: (fix: T) => Promise<boolean>) {
    for (;;) {
      const now = current();
      if (!now || this.accepted.includes(now.key)) return;
      const earlier = this.onTheWay.get(now.key);
      if (earlier) {
        await earlier;
        // The log may hold a newer fix by now: read it again.
        continue;
      }
      let settle = () => {};
      this.onTheWay.set(now.key, new Promise<void>((resolve) => (settle = resolve)));
      let accepted = false;
      try {
        accepted = await send(now.fix);
      } finally {
        this.onTheWay.delete(now.key);
        if (accepted) {
          this.accepted.push(now.key);
          if (this.accepted.length > ACCEPTED_KEPT) this.accepted.shift();
        }
        settle();
      }
      return;
    }
  }
}
