import { join } from 'node:path';
import type { OsPort } from '../../port';

type LogDirSource = Pick<OsPort, 'home' | 'userData'>;

export const logDir = (os: LogDirSource): string => join(os.userData(), 'logs');
