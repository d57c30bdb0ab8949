import { join } from 'node:path';
import type { LogDirSource } from './log-dir';

/** Console.app lists this folder under Log Reports. */
export const logDir = (os: LogDirSource): string => join(os.home(), 'Library', 'Logs', 'Harrowdeck');
