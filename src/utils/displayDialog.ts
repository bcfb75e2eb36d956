import { errorText } from './errorText';
import { appLANGUAGE } from './constants';

/** A button of a dialog; every button closes the dialog, then runs its action. */
export interface DialogAction {
  label: string;
  run?: () => void;
}

export interface DialogEntry {
  id: number;
  title: string;
  message: string;
  /** Ordinary dialogs close on a tap outside; the connection-failure notice does not. */
  dismissable: boolean;
  /** Left to right; a message dialog has one "OK". A tap outside runs none of them. */
  actions: readonly DialogAction[];
  /** Runs once the dialog has closed, however it closed. */
  onClosed?: () => void;
}

const OK: readonly DialogAction[] = [{ label: 'OK' }];

type Listener = () => void;

/**
 * The open dialogs, stacked in the order they were opened. Plain state, so that
 * operations can open dialogs without a view; the app root renders it.
 */
export class DialogHost {
  private stack: readonly DialogEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  open(
    title: string,
    message: string,
    dismissable: boolean,
    more: { actions?: readonly DialogAction[]; onClosed?: () => void } = {},
  ): void {
    const entry: DialogEntry = { id: this.nextId++, title, message, dismissable, actions: more.actions ?? OK };
    if (more.onClosed) entry.onClosed = more.onClosed;
    this.stack = [...this.stack, entry];
    this.emit();
  }

  /** Closes the topmost dialog without running any of its buttons' actions. */
  closeTop(): void {
    this.press(undefined);
  }

  /** A button of the topmost dialog: it closes, then the button's action runs. */
  press(label: string | undefined): void {
    const top = this.stack.at(-1);
    if (!top) return;
    this.stack = this.stack.slice(0, -1);
    this.emit();
    top.actions.find((a) => a.label === label)?.run?.();
    top.onClosed?.();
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

/** Opens a message dialog over the screen and returns at once; `then` runs once it is closed. */
export function displayDialog(context: DialogHost, title: string, message: string, then?: () => void): void {
  const content = alertDialog(title, message);
  context.open(content.title, content.message, true, then ? { onClosed: then } : {});
}

/**
 * A question with two answers: `cancel` on the left does nothing, nor does a tap
 * outside; only `confirm` runs `onConfirm`.
 */
export function confirmDialog(
  context: DialogHost,
  title: string,
  message: string,
  answers: { cancel: string; confirm: string; onConfirm: () => void },
): void {
  context.open(title, message, true, {
    actions: [{ label: answers.cancel }, { label: answers.confirm, run: answers.onConfirm }],
  });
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
