// The tool as a function: arguments and streams in, exit code out. main.ts binds it to
// the process; tests call it directly with temp folders and the local services.
import { USAGE, UsageError, parseArgs } from './args';
import { runCommand } from './commands';
import { EXIT, type ExitCode } from './exit-codes';
import { openCliHost, type CliHost, type CliHostOptions } from './host-session';
import { createReporter, type OutputStream } from './reporter';

export interface RunCliOptions extends CliHostOptions {
  stdout: OutputStream;
  stderr: OutputStream;
  sleep?: (ms: number) => Promise<void>;
  /** Aborted on Ctrl-C: the running download is cancelled and nothing more is started. */
  signal?: AbortSignal;
}

export async function runCli(argv: readonly string[], options: RunCliOptions): Promise<ExitCode> {
  const reporter = createReporter(options.stdout, options.stderr);
  let command;
  try {
    command = parseArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    options.stderr.write(`${error.message}\n\n${USAGE}`);
    return EXIT.usage;
  }
  if (command.kind === 'help') {
    options.stdout.write(USAGE);
    return EXIT.ok;
  }
  let host: CliHost;
  try {
    host = openCliHost(options);
  } catch (error) {
    reporter.error(`Harrowdeck could not start: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT.internal;
  }
  return runCommand(command, {
    host,
    reporter,
    ...(options.sleep ? { sleep: options.sleep } : {}),
    ...(options.signal ? { signal: options.signal } : {}),
  });
}
