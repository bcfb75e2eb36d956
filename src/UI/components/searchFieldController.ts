import type { SearchItem } from '../../data/SearchItem';
import type { Clock, TimerHandle } from '../../platform/types';
import { charCount } from '../../utils/text';

export interface SearchFieldOptions {
  clock: Clock;
  /** The field's text model, read and written through these. */
  getText(): string;
  setText(text: string): void;
  provider(): Promise<SearchItem[]>;
  onSelected(item: SearchItem): void;
  /** The provider is asked only for texts longer than this. */
  minLength: number;
  /** Pause in typing before the provider is asked; SEARCH_PAUSE_MS unless given. */
  debounceMs?: number;
  /**
   * A browser takes the focus away before a tap on a suggestion lands; the text is
   * cleared only if no pick follows within this time.
   */
  blurGraceMs?: number;
}

export interface SearchFieldSnapshot {
  loading: boolean;
  open: boolean;
  /** The provider's last list, unfiltered. */
  items: readonly SearchItem[];
}

/** The pause in typing after which the field asks its provider. */
export const SEARCH_PAUSE_MS = 1000;
/** How long a blur waits for a tap on a suggestion before it clears the text. */
const BLUR_GRACE_MS = 200;

const CLOSED: SearchFieldSnapshot = { loading: false, open: false, items: [] };

/** The entries whose label or customer code contains the text, ignoring letter case. */
export function matchingItems(items: readonly SearchItem[], text: string): SearchItem[] {
  return items.filter((item) => item.matches(text));
}

/**
 * The search field's behaviour without a view: a pause in typing asks the provider,
 * only the newest request's list is shown, a pick sets the text and tells the handler,
 * and leaving the field without a pick clears it.
 */
export class SearchFieldController {
  private current: SearchFieldSnapshot = CLOSED;
  private readonly listeners = new Set<() => void>();
  private debounce: TimerHandle | undefined;
  private blurClear: TimerHandle | undefined;
  private request = 0;
  private picked = false;
  private disposed = false;

  constructor(private options: SearchFieldOptions) {}

  /** The view hands over its latest callbacks after each render. */
  configure(options: SearchFieldOptions): void {
    this.options = options;
  }

  snapshot(): SearchFieldSnapshot {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * What the list shows for the field's current text. Two characters or fewer show
   * nothing, also while a pause is pending or after the text was set from outside.
   */
  visibleItems(text = this.options.getText(), snap: SearchFieldSnapshot = this.current): SearchItem[] {
    if (!snap.open || charCount(text) <= this.options.minLength) return [];
    return matchingItems(snap.items, text);
  }

  typed(text: string): void {
    if (this.disposed) return;
    this.options.setText(text);
    const { clock, debounceMs = SEARCH_PAUSE_MS } = this.options;
    clock.clear(this.debounce);
    this.debounce = clock.setTimeout(() => {
      this.debounce = undefined;
      this.ask();
    }, debounceMs);
  }

  pick(item: SearchItem): void {
    if (this.disposed) return;
    this.picked = true;
    this.options.clock.clear(this.blurClear);
    this.blurClear = undefined;
    this.options.clock.clear(this.debounce);
    this.debounce = undefined;
    this.request += 1;
    this.options.setText(item.label);
    this.update(CLOSED);
    this.options.onSelected(item);
  }

  focus(): void {
    this.picked = false;
    this.options.clock.clear(this.blurClear);
    this.blurClear = undefined;
  }

  blur(): void {
    if (this.disposed || this.picked) return;
    const { clock, blurGraceMs = BLUR_GRACE_MS } = this.options;
    clock.clear(this.blurClear);
    this.blurClear = clock.setTimeout(() => {
      this.blurClear = undefined;
      if (this.picked || this.disposed) return;
      clock.clear(this.debounce);
      this.debounce = undefined;
      this.request += 1;
      this.options.setText('');
      this.update(CLOSED);
    }, blurGraceMs);
  }

  dispose(): void {
    this.disposed = true;
    this.options.clock.clear(this.debounce);
    this.options.clock.clear(this.blurClear);
    this.listeners.clear();
  }

  private ask(): void {
    const id = ++this.request;
    if (charCount(this.options.getText()) <= this.options.minLength) {
      this.update(CLOSED);
      return;
    }
    // The list of an earlier text gives way to the loading indicator.
    this.update({ loading: true, open: true, items: [] });
    const answered = (items: readonly SearchItem[]) => {
      // An answer to an earlier request never replaces a newer one.
      if (id === this.request && !this.disposed) this.update({ loading: false, open: true, items });
    };
    let pending: Promise<SearchItem[]>;
    try {
      pending = this.options.provider();
    } catch {
      pending = Promise.resolve([]);
    }
    pending.then(answered, () => answered([]));
  }

  private update(next: SearchFieldSnapshot): void {
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
}
