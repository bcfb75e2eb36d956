import type { AppEnv } from '../../appEnv';
import type { SearchItem } from '../../data/SearchItem';
import type { Reactions } from '../../rpc/callPattern';
import type { RpcReply } from '../../rpc/RpcClient';
import type { SelfiePageRecord } from './selfieRecord';

/**
 * What the workflow screen's operations see of the screen: its record, one update
 * at a time, its outcomes shown only while it is open, and timers that stop with it.
 */
export interface WorkflowScreen {
  readonly env: AppEnv;
  readonly state: Readonly<SelfiePageRecord>;
  readonly mounted: boolean;
  readonly reactions: Reactions;
  setState(patch: Partial<SelfiePageRecord>): void;
  /** `then` runs once the salesman has closed it. */
  dialog(title: string, message: string, then?: () => void): void;
  /** Two answers; only `confirm` runs `onConfirm`. */
  confirm(title: string, message: string, answers: { cancel: string; confirm: string; onConfirm: () => void }): void;
  /** "Error: <code>", and the server's text unless the code is 200. */
  replyErrorDialog(reply: RpcReply): void;
  showNotice(title: string, message: string): void;
  /** The open visit's search: suggestions for its field's text. */
  fetchOpenVisitSuggestions(): Promise<SearchItem[]>;
  /** A wait that stops with the screen: after `dispose` it never ends. */
  wait(ms: number): Promise<void>;
  /** A one-shot timer that can be called off, and stops with the screen. */
  timer(ms: number, fn: () => void): () => void;
}
