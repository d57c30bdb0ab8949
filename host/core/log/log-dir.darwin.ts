import { join } from 'node:path';
import type { OsPort } from '../../port';

type LogDirSource = Pick<OsPort, 'home' | 'state'>;

/** Console.app lists this folder under Log Reports. */
export const logDir = (os: LogDirSource): string => join(os.home(), 'Library', 'Logs', 'Harrowdeck');
