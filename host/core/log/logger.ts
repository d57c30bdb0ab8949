// One logger for the host of both shells and for the command line. Lines are JSON
// (time, level, module, msg, then fields) so support can filter them; files roll by
// size so a long-running install loop cannot fill the disk.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pino from 'pino';
import roll from 'pino-roll';
import { redactText, redactValue } from './redact';

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type LogFields = Record<string, unknown>;

export interface Logger {
  trace(message: string, fields?: LogFields): void;
  debug(message: string, fields?: LogFields): void;
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
  /** The same files, with every line tagged with this module's name. */
  child(module: string): Logger;
  /** Writes out anything buffered; call before the process exits. */
  flush(): void;
}

export const LOG_FILE_BASE = 'harrowdeck';
export const LOG_FILE_EXTENSION = '.log';
/** Four files of 4 MB: days of ordinary use, and a support upload stays small. */
export const LOG_FILE_BYTES = 4 * 1024 * 1024;
export const LOG_FILES_KEPT = 3;

export const silentLogger: Logger = {
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  child: () => silentLogger,
  flush: () => undefined,
};

export function logLevelFromEnv(env: NodeJS.ProcessEnv, fallback: LogLevel = 'info'): LogLevel {
  const wanted = env.HARROWDECK_LOG_LEVEL?.trim().toLowerCase();
  return (LOG_LEVELS as readonly string[]).includes(wanted ?? '') ? (wanted as LogLevel) : fallback;
}

/** target writes the lines of one module; root makes the other modules' loggers, so each line names one. */
function wrap(root: pino.Logger, module: string, flush: () => void): Logger {
  const target = root.child({ module });
  const at =
    (level: LogLevel) =>
    (message: string, fields?: LogFields): void => {
      if (fields) target[level](fields, message);
      else target[level](message);
    };
  return {
    trace: at('trace'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    child: (name) => wrap(root, name, flush),
    flush,
  };
}

export interface OpenLogOptions {
  dir: string;
  level?: LogLevel;
  /** The name on lines written by this logger itself ("app", "cli"). */
  module: string;
  maxFileBytes?: number;
  filesKept?: number;
}

export interface LogFile extends Logger {
  readonly dir: string;
  close(): void;
}

export async function openLogFile(options: OpenLogOptions): Promise<LogFile> {
  mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  // Written at once: the command line ends with process.exit and the host may die,
  // and both are when the last lines matter most.
  const stream = await roll({
    file: join(options.dir, LOG_FILE_BASE),
    extension: LOG_FILE_EXTENSION,
    size: `${Math.max(1, Math.round((options.maxFileBytes ?? LOG_FILE_BYTES) / 1024))}k`,
    // Counted over the folder, not over what this process made: the app, the command line and
    // every earlier run share it. The count includes the file being written.
    limit: { count: (options.filesKept ?? LOG_FILES_KEPT) + 1, removeOtherLogFiles: true },
    sync: true,
    mode: 0o600,
  });
  // A full disk or a removed folder must never take the app down with it.
  stream.on('error', () => undefined);
  const root = pino(
    {
      level: options.level ?? 'info',
      base: {},
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: {
        level: (label) => ({ level: label }),
        log: (fields) => redactValue(fields) as Record<string, unknown>,
      },
      hooks: {
        logMethod(args, method) {
          const scrubbed = args.map((arg) => (typeof arg === 'string' ? redactText(arg) : arg));
          method.apply(this, scrubbed as Parameters<typeof method>);
        },
      },
    },
    stream,
  );
  const flush = () => {
    try {
      stream.flushSync();
    } catch {
      // nothing buffered, or the file is gone
    }
  };
  return Object.assign(wrap(root, options.module, flush), {
    dir: options.dir,
    close: () => {
      flush();
      stream.end();
    },
  });
}
