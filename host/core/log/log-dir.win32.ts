/*
 * Puts the logs below the port's state folder, under the name the layout move also uses.
 */
import { join } from 'node:path';
import type { OsPort } from '../../port';
import { STATE_ENTRIES } from '../folders/app-entries';

type LogDirSource = Pick<OsPort, 'home' | 'state'>;

export const logDir = (os: LogDirSource): string => join(os.state(), STATE_ENTRIES.logs);
