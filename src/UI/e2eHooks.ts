import type { AppEnv } from '../appEnv';
import { callRemote } from '../rpc/callPattern';
import { connectionFailureNotice, displayDialog } from '../utils/displayDialog';

/** What the browser tests may ask of the page; only builds made for them carry it. */
export interface E2eHooks {
  /** A message dialog, as a screen operation opens one. */
  openDialog(title: string, message: string): void;
  /** One device check with the workflow screen's reactions: a dead server shows the notice. */
  checkDevice(): Promise<void>;
}

export function installE2eHooks(env: AppEnv): void {
  const hooks: E2eHooks = {
    openDialog: (title, message) => displayDialog(env.dialogs, title, message),
    checkDevice: () =>
      callRemote(env.remote, {
        method: 'post_check_device',
        reactions: {
          displayDialog: (title, message) => displayDialog(env.dialogs, title, message),
          onErrorOdoo: (error) => connectionFailureNotice(env.dialogs, error),
        },
        record: (userLogin, now) => ({ user_login: userLogin, api_datetime: now() }),
        onError: () => {},
        onResult: () => {},
      }),
  };
  (globalThis as { saltrovaE2E?: E2eHooks }).saltrovaE2E = hooks;
}
