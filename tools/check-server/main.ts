// The server check from the command line; see cli.ts for its arguments.
import { runCli } from './cli';
import { errorText } from '../../src/utils/errorText';

runCli(process.argv.slice(2), { env: process.env, print: (line) => console.log(line) }).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(errorText(e));
    process.exit(2);
  },
);
