/*
 * Hands the command line to `runAdmin` and exits with the code it answers, or 1 when it rejects.
 */
import { runAdmin } from './admin-commands';
import { ConfigError } from './config';

runAdmin(process.argv.slice(2), {
  env: process.env,
  print: (line) => console.log(line),
  // Stderr keeps warnings out of a redirected stdout.
  warn: (line) => console.error(line),
}).then(
  (code) => process.exit(code),
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(
      error instanceof ConfigError ? `KALIMO : ${message}` : `Commande impossible : ${message}`,
    );
    process.exit(1);
  },
);
