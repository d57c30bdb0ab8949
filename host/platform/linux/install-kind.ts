// How this copy of the shell was installed. The package build leaves a small record
// beside the app's package.json; a development checkout has none.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const INSTALL_RECORD = 'packaged.json';

export interface PackagedInstall {
  kind: 'deb';
  /** The command the package puts on PATH, which starts the installed version. */
  launcher: string;
}

export function readPackagedInstall(appRoot: string): PackagedInstall | null {
  try {
    const record = JSON.parse(
      readFileSync(join(appRoot, INSTALL_RECORD), 'utf8'),
    ) as Partial<PackagedInstall>;
    if (record.kind !== 'deb' || typeof record.launcher !== 'string' || !record.launcher.startsWith('/'))
      return null;
    return { kind: 'deb', launcher: record.launcher };
  } catch {
    return null;
  }
}
