// The one drainer of what the phone keeps for the server: one context at a time, across the
// app's and the headless ones, sends it, under the lease in the store. Each kind of kept
// item lives on disk as keys of its own, one per item, sorted in the order it goes.
//
// Another kind (a visit's calls kept while the server could not be reached, say) joins by
// implementing `KeptKind` beside its own keys and taking its place in `KEPT_KINDS`: it is
// then sent at the same moments as the fixes, by the same single context, its items oldest
// first, and a run that stops at one of its items stops for the kinds after it too.
import type { RemoteEnv } from '../rpc/callPattern';
import type { PersistentStore } from '../platform/types';
import type { AppSharedPreferences } from '../utils/appSharedPref';
import { DrainLease } from './drainLease';
import { FIX_KIND } from './pendingFixes';

/**
 * What one item's send came to: it is done with (sent, or dropped), the run stops here (no
 * reply, a refused login), or the lease was not this context's after all.
 */
export type ItemEnd = 'done' | 'unanswered' | 'loginRefused' | 'busy';

/**
 * Whether this context holds the lease. A run starts before it knows (the lease settles
 * while the first session opens, so that a run without a network ends at once); anything
 * that goes out to the server, or changes what another context would send, awaits it first.
 */
export type MayGo = () => Promise<boolean>;

/** One kind of kept item, read and written on disk as it stands, never through a context's copy. */
export interface KeptKind {
  /** Whether any item waits, in any form this kind reads. */
  any(env: RemoteEnv, disk: PersistentStore): Promise<boolean>;
  /** Before its first send: an older stored form turned into keys, say; false where `mayGo` was. */
  prepare?(disk: PersistentStore, mayGo: MayGo): Promise<boolean>;
  /** The keys of its items as stored now, in the order they go. */
  keys(env: RemoteEnv, disk: PersistentStore): Promise<string[]>;
  /**
   * Sends one item, read again under its key (another context may have dropped it
   * meanwhile), its request going out only once `mayGo` (callRemote's `prepare`), and
   * removes the key once the item is done with; where the run stops the key stays.
   */
  send(env: RemoteEnv, disk: PersistentStore, key: string, mayGo: MayGo): Promise<ItemEnd>;
}

/** The kinds, in the order they go. */
export const KEPT_KINDS: readonly KeptKind[] = [FIX_KIND];

/**
 * A run starts no further call after this long, so that it ends within its background
 * event; the next event goes on from where it stopped.
 */
export const BACKLOG_BUDGET_MS = 15_000;

/**
 * How a run ended: nothing left; another context sends now; or what stopped this one (no
 * reply, a refused login, its time up).
 */
export type BacklogEnd = 'sent' | 'busy' | 'loginRefused' | 'unanswered' | 'outOfTime';

/**
 * The longest one send may take: a login and the call, and both once more where the kept
 * session had expired, each within the request time limit; and the store's own work.
 */
export function sendBoundMs(env: RemoteEnv): number {
  return 4 * env.settings.requestTimeoutMs + 5_000;
}

async function anyKept(env: RemoteEnv, disk: PersistentStore): Promise<boolean> {
  for (const kind of KEPT_KINDS) if (await kind.any(env, disk)) return true;
  return false;
}

async function drain(env: RemoteEnv): Promise<BacklogEnd> {
  const disk = (await env.prefs.getInstance()).disk;
  if (!(await anyKept(env, disk))) return 'sent';
  const sendMs = sendBoundMs(env);
  const lease = new DrainLease(disk, env.clock, 2 * sendMs);
  if (!(await lease.claim())) return 'busy';
  let confirmed: Promise<boolean> | undefined;
  const mayGo: MayGo = () => (confirmed ??= lease.confirm());
  try {
    const started = env.clock.now();
    for (const kind of KEPT_KINDS) {
      if (kind.prepare && !(await kind.prepare(disk, mayGo))) return 'busy';
      for (;;) {
        // Listed afresh after each pass: other contexts keep items meanwhile.
        const keys = await kind.keys(env, disk);
        if (keys.length === 0) break;
        for (const key of keys) {
          if (env.clock.now() - started >= BACKLOG_BUDGET_MS) return 'outOfTime';
          if (!(await lease.hold(sendMs))) return 'busy';
          const end = await kind.send(env, disk, key, mayGo);
          if (end !== 'done') return end;
        }
      }
    }
    return 'sent';
  } finally {
    await lease.release();
  }
}

const running = new WeakMap<AppSharedPreferences, Promise<BacklogEnd>>();

/**
 * Sends what is kept, kind after kind, where no other context is sending it. One run per
 * execution context: a second caller waits for the run under way. Never rejects; without
 * the offline keep setting it does nothing.
 */
export function sendBacklog(env: RemoteEnv): Promise<BacklogEnd> {
  if (env.settings.offlineKeep <= 0) return Promise.resolve('sent');
  const under = running.get(env.prefs);
  if (under) return under;
  const run = drain(env)
    .catch((): BacklogEnd => 'unanswered')
    .finally(() => running.delete(env.prefs));
  running.set(env.prefs, run);
  return run;
}
