// A logger that keeps its records in memory, redacted as the file logger writes them,
// for tests that check what a module records without reading files.
import type { LogFields, Logger, LogLevel } from './logger';
import { redactText, redactValue } from './redact';

export interface MemoryRecord {
  level: LogLevel;
  module: string;
  msg: string;
  fields: LogFields;
}

export interface MemoryLogger extends Logger {
  readonly records: MemoryRecord[];
}

export function createMemoryLogger(module = 'test', records: MemoryRecord[] = []): MemoryLogger {
  const at =
    (level: LogLevel) =>
    (msg: string, fields: LogFields = {}): void =>
      void records.push({ level, module, msg: redactText(msg), fields: redactValue(fields) as LogFields });
  return {
    records,
    trace: at('trace'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    child: (name) => createMemoryLogger(name, records),
    flush: () => undefined,
  };
}
