// `harrowdeck` on the command line: scripted installs for studios that set up many
// machines. Honours the app's launch variables (HOME, HARROWDECK_USER_DATA,
// HARROWDECK_HOST_MAP, NODE_EXTRA_CA_CERTS, HARROWDECK_BUILD_PROFILE) and uses the
// session the app stored; it never opens a window.
import { EXIT } from './exit-codes';
import type { CliHost } from './host-session';
import { runCli } from './run';

const controller = new AbortController();
let host: CliHost | null = null;

process.once('SIGINT', () => {
  controller.abort();
  // The running transfer fails with "Download cancelled" and leaves no file behind.
  void host?.call('downloads', 'cancelDownload', activeProduct ?? 'none').catch(() => undefined);
  process.stderr.write('\nInterrupted.\n');
});

let activeProduct: string | null = null;

const code = await runCli(process.argv.slice(2), {
  env: process.env,
  stdout: process.stdout,
  stderr: process.stderr,
  signal: controller.signal,
  onHost: (opened) => {
    host = opened;
    opened.onProgress((productId) => {
      activeProduct = productId;
    });
  },
}).catch((error: unknown) => {
  process.stderr.write(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
  return EXIT.internal;
});

process.exit(controller.signal.aborted ? EXIT.cancelled : code);
