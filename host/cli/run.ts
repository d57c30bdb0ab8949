// The tool as a function: arguments and streams in, exit code out. main.ts binds it to
// the process; tests call it directly with temp folders and the local services.
import { settleStoreWrites } from '../core/stores/json-store';
import { platform as osPlatform } from 'node:os';
import { logDirFor } from '../core/log/log-dir';
import { logLevelFromEnv, openLogFile, silentLogger, type Logger } from '../core/log/logger';
import { parseArgs, type Invocation } from './args';
import { UsageError } from './command-table';
import { runCommand } from './run-command';
import { collectCliDiagnostics } from './diagnostics-command';
import { EXIT, type ExitCode } from './exit-codes';
import { helpFor } from './help';
import { handOverOrLock } from './hand-over';
import { appVersion, openCliHost, type CliHost, type CliHostOptions } from './host-session';
import { instanceSocketPath } from '../platform/chromium/single-instance';
import { moveToLayout } from '../core/folders/layout-move';
import { appDirsOf, headlessFolders } from './headless-platform';
import { createReporter, type OutputStream } from './reporter';
import { desktopEntryCommand } from './desktop-entry-command';

export interface RunCliOptions extends CliHostOptions {
  stdout: OutputStream;
  stderr: OutputStream;
  sleep?: (ms: number) => Promise<void>;
  /** Aborted on Ctrl-C: the running download is cancelled and nothing more is started. */
  signal?: AbortSignal;
  cwd?: string;
}

/** The app's own log folder, so support finds the tool's runs beside the app's. */
async function openCliLog(options: RunCliOptions): Promise<{ log: Logger; close(): void }> {
  const id = osPlatform();
  const folders = options.folders ?? headlessFolders(options.env, id);
  const dirs = appDirsOf(folders);
  try {
    const file = await openLogFile({
      dir: logDirFor(id, { home: () => folders.home, state: () => dirs.state }),
      module: 'cli',
      level: logLevelFromEnv(options.env),
    });
    return { log: file, close: () => file.close() };
  } catch {
    // A read-only or missing folder must not stop a scripted install.
    return { log: silentLogger, close: () => undefined };
  }
}

export async function runCli(argv: readonly string[], options: RunCliOptions): Promise<ExitCode> {
  let invocation: Invocation;
  try {
    invocation = parseArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    options.stderr.write(`Error: ${error.message}\n\n${helpFor(error.topic)}`);
    return EXIT.usage;
  }
  const { command, output } = invocation;
  if (command.kind === 'help') {
    options.stdout.write(helpFor(command.topic));
    return EXIT.ok;
  }
  if (command.kind === 'version') {
    options.stdout.write(`${appVersion()}\n`);
    return EXIT.ok;
  }
  if (command.kind === 'desktop-entry') return desktopEntryCommand(command.action, options);
  const dirs = appDirsOf(options.folders ?? headlessFolders(options.env));
  // The tool may be the first to start after an upgrade; it moves the old layout as the app would.
  const moved = await moveToLayout(dirs);
  const logFile = await openCliLog(options);
  const log = options.log ?? logFile.log;
  if (moved.moved.length > 0) log.info('moved files to the cache and state folders', { moved: moved.moved });
  for (const kept of moved.keptInPlace)
    log.warn('a file of the old layout was left in place', { path: kept.path, reason: kept.reason });
  const reporter = createReporter(options.stdout, options.stderr, { ...output, log });
  try {
    log.info(`harrowdeck ${command.kind}`, { argv: [...argv], version: appVersion() });
    // One writer at a time: a running app does the work; otherwise this process holds its lock.
    const handed = await handOverOrLock(
      instanceSocketPath(dirs),
      {
        argv: [...argv],
        cwd: options.cwd ?? process.cwd(),
        tty: options.stdout.isTTY === true,
        columns: options.stdout.columns ?? 80,
      },
      {
        stdout: options.stdout,
        stderr: options.stderr,
        ...(options.signal ? { signal: options.signal } : {}),
      },
    );
    if (handed.kind === 'ran') {
      log.info(`harrowdeck ${command.kind} ran in the open app`, { exitCode: handed.exit });
      return handed.exit;
    }
    try {
      let host: CliHost;
      try {
        host = openCliHost({ ...options, log });
      } catch (error) {
        log.error('the command line could not open its host', { err: error });
        reporter.error(
          `Harrowdeck could not start: ${error instanceof Error ? error.message : String(error)}`,
        );
        return EXIT.internal;
      }
      const exit = await runCommand(command, {
        host,
        reporter,
        diagnostics: () => collectCliDiagnostics(host),
        ...(options.sleep ? { sleep: options.sleep } : {}),
        ...(options.signal ? { signal: options.signal } : {}),
      });
      log.info(`harrowdeck ${command.kind} ended`, { exitCode: exit });
      return exit;
    } finally {
      // What the command wrote in the background (the catalog's copy for offline commands)
      // lands while this process still holds the lock.
      await settleStoreWrites();
      await handed.lock.release();
    }
  } finally {
    logFile.close();
  }
}
