// `harrowdeck` on the command line: scripted installs for studios that set up many
// machines. Honours the app's launch variables (HOME, HARROWDECK_USER_DATA,
// HARROWDECK_HOST_MAP, NODE_EXTRA_CA_CERTS, HARROWDECK_BUILD_PROFILE) and uses the
// session the app stored; it never opens a window. Exit codes: docs/cli.md.
import { EXIT } from './exit-codes';
import { runCli } from './run';

const controller = new AbortController();
process.once('SIGINT', () => {
  process.stderr.write('\nInterrupted.\n');
  controller.abort();
});

const code = await runCli(process.argv.slice(2), {
  env: process.env,
  stdout: process.stdout,
  stderr: process.stderr,
  signal: controller.signal,
}).catch((error: unknown) => {
  process.stderr.write(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
  return EXIT.internal;
});

process.exit(controller.signal.aborted ? EXIT.cancelled : code);
