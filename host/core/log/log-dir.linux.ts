/*
 * Builds the log path by joining `logs` to a folder the port supplies; logDirFor also uses it for
 * ids missing from its table.
 */
import { join } from 'node:path';
import type { LogDirSource } from './log-dir';

export const logDir = (os: LogDirSource): string => join(os.userData(), 'logs');
