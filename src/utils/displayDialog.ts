import { errorText } from './errorText';
import { appLANGUAGE } from './constants';

export interface DialogEntry {
  id: number;
  title: string;
  message: string;
  /** Ordinary dialogs close on a tap outside; the connection-failure notice does not. */
  dismissable: boolean;
}

type Listener = () => void;

/**
 * The open dialogs, stacked in the order they were opened. Plain state, so that
 * operations can open dialogs without a view; the app root renders it.
 */
export class DialogHost {
  private stack: readonly DialogEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  open(title: string, message: string, dismissable: boolean): void {
    this.stack = [...this.stack, { id: this.nextId++, title, message, dismissable }];
    this.emit();
  }

  /** "OK" closes the topmost dialog and does nothing else. */
  closeTop(): void {
    if (this.stack.length === 0) return;
    this.stack = this.stack.slice(0, -1);
    this.emit();
  }

  /** A tap outside closes the topmost dialog only where it allows it. */
  tapOutside(): void {
    if (this.stack.at(-1)?.dismissable) this.closeTop();
  }

  dialogs(): readonly DialogEntry[] {
    return this.stack;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The dialog's content: a title, a message and one "OK". */
export function alertDialog(title: string, message: string): { title: string; message: string; action: 'OK' } {
  return { title, message, action: 'OK' };
}

/** Opens a message dialog over the screen and returns at once. */
export function displayDialog(context: DialogHost, title: string, message: string): void {
  const content = alertDialog(title, message);
  context.open(content.title, content.message, true);
}

export const NOTICE_TEXTS = {
  id: {
    title: 'Informasi',
    head: 'Koneksi gagal\nSilahkan cek internet data\nJika Anda pernah diganti passwordnya, harap logout dan login lagi',
  },
  en: {
    title: 'Information',
    head: 'Connection timeout\nPlease check internet data\nif you change your password, please logout and then login again',
  },
} as const;

/** The connection-failure notice: stays open until "OK". */
export function connectionFailureNotice(context: DialogHost, error: unknown, language: string = appLANGUAGE): void {
  const texts = language === 'id' ? NOTICE_TEXTS.id : NOTICE_TEXTS.en;
  const detail = error instanceof Error ? `${error.name}: ${errorText(error)}` : String(error);
  context.open(texts.title, `${texts.head}\n\n${detail}`, false);
}
