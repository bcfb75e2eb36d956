// What the checks against a test server share: the server from the command line, the
// accounts from the environment, the ok/FAIL lines and the exit code.
import { DEFAULT_DATABASE, serverAddressProblem, settingsFrom, type AppSettings } from '../src/settings';
import { errorText } from '../src/utils/errorText';

/** The server's address from the command line, or the reason to stop. */
export function serverArg(usage: string): { url: string } | { problem: string } {
  const url = process.argv[2];
  const problem = url ? serverAddressProblem(url) : usage;
  return !url || problem ? { problem: problem ?? usage } : { url };
}

/** The app's settings for that server, the accounts as for check-server. */
export function serverSettings(url: string, more: { sessionReuseS: number; offlineKeep?: number }): AppSettings {
  return settingsFrom({
    serverBaseUrl: url,
    serverDatabase: process.env.SALTROVA_SERVER_DATABASE ?? DEFAULT_DATABASE,
    serviceLogin: process.env.SALTROVA_SERVICE_LOGIN,
    servicePassword: process.env.SALTROVA_SERVICE_PASSWORD,
    ...more,
  });
}

/** One line a check, and the run's exit code from the failures. */
export function checkLines() {
  let failures = 0;
  return {
    check(what: string, ok: boolean, detail = '') {
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${detail ? `: ${detail}` : ''}`);
      if (!ok) failures += 1;
    },
    done(): number {
      console.log(failures === 0 ? 'all checks passed' : `${failures} check(s) failed`);
      return failures === 0 ? 0 : 1;
    },
  };
}

/** Runs a script's main: its code is the exit code; a throw prints its text and exits 2. */
export function runMain(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(errorText(e));
      process.exit(2);
    },
  );
}
