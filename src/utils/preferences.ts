import type { CredentialStore, PersistentStore } from '../platform/types';

type Value = string | boolean;

/**
 * The preference store of one execution context: loaded once, then every write is
 * visible to later reads at once and persisted in the order it was made.
 */
export class Preferences {
  private persistQueue: Promise<void> = Promise.resolve();
  /** Counts this context's writes, so that a refresh never undoes a newer one. */
  private writes = 0;

  private constructor(
    private readonly values: Map<string, Value>,
    /** Keys persisted with a value that does not decode: read as absent, but known to be there. */
    private readonly garbled: Set<string>,
    private readonly persistent: PersistentStore,
    private readonly credentials: CredentialStore,
    private readonly onPersistError: (e: unknown) => void,
  ) {}

  static async load(
    persistent: PersistentStore,
    credentials: CredentialStore,
    onPersistError: (e: unknown) => void = () => {},
  ): Promise<Preferences> {
    const raw = await persistent.loadAll();
    const values = new Map<string, Value>();
    const garbled = new Set<string>();
    for (const [k, v] of Object.entries(raw)) {
      const decoded = decode(v);
      if (decoded !== undefined) values.set(k, decoded);
      else garbled.add(k);
    }
    return new Preferences(values, garbled, persistent, credentials, onPersistError);
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** The key was persisted with a value that is no text and no flag. */
  isGarbled(key: string): boolean {
    return this.garbled.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  /** Several keys in one write: a process death leaves all of them or none. */
  setMany(entries: Readonly<Record<string, Value>>): Promise<void> {
    const pairs = Object.entries(entries);
    for (const [k, v] of pairs) {
      this.values.set(k, v);
      this.garbled.delete(k);
    }
    this.writes += 1;
    return this.persist(() => this.persistent.multiSet(pairs.map(([k, v]) => [k, JSON.stringify(v)] as const)));
  }

  private set(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    this.garbled.delete(key);
    this.writes += 1;
    return this.persist(() => this.persistent.setItem(key, JSON.stringify(value)));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    this.garbled.delete(key);
    this.writes += 1;
    return this.persist(() => this.persistent.removeItem(key));
  }

  /** Every key but `keep` goes at once for readers; the persisted copy follows in order. */
  clear(secretKeys: readonly string[], keep: readonly string[] = []): Promise<void> {
    for (const k of [...this.values.keys()]) if (!keep.includes(k)) this.values.delete(k);
    for (const k of [...this.garbled]) if (!keep.includes(k)) this.garbled.delete(k);
    this.writes += 1;
    return this.persist(async () => {
      await this.persistent.clear(keep);
      for (const k of secretKeys) await this.credentials.remove(k);
    });
  }

  /**
   * Takes one key as persisted now, for a key that other execution contexts write too:
   * their writes since this one loaded become visible. A write of this context's own,
   * made before or meanwhile, stands.
   */
  async refresh(key: string): Promise<void> {
    const before = this.writes;
    await this.persistQueue;
    const raw = await this.persistent.getItem(key);
    if (this.writes !== before) return;
    const decoded = raw === undefined ? undefined : decode(raw);
    if (decoded === undefined) this.values.delete(key);
    else this.values.set(key, decoded);
    if (raw !== undefined && decoded === undefined) this.garbled.add(key);
    else this.garbled.delete(key);
  }

  /**
   * The persisted store itself, for keys that several execution contexts write at once
   * (the position backlog and its lease): read and written there as it stands now,
   * never through this context's copy.
   */
  get disk(): PersistentStore {
    return this.persistent;
  }

  /** Read after every write made so far, so a cleared secret stays cleared. */
  getSecret(key: string): Promise<string | undefined> {
    return this.persistQueue.then(() => this.credentials.get(key));
  }

  setSecret(key: string, value: string): Promise<void> {
    return this.persist(() => this.credentials.set(key, value));
  }

  /** Resolves once every write made so far has been persisted. */
  flushed(): Promise<void> {
    return this.persistQueue;
  }

  private persist(write: () => Promise<void>): Promise<void> {
    const done = this.persistQueue.then(write);
    // A failed write is not the caller's concern; keep the queue going.
    this.persistQueue = done.catch((e: unknown) => this.onPersistError(e));
    return this.persistQueue;
  }
}

function decode(raw: string): Value | undefined {
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'string' || typeof v === 'boolean' ? v : undefined;
  } catch {
    return undefined;
  }
}
