// Which Chromium to drive: the environment wins, then the user's setting, then PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser'] as const;

export class ChromiumNotFoundError extends Error {
  constructor(readonly tried: string[]) {
    super(
      'Harrowdeck needs Chromium to show its window, but none was found. ' +
        'Install it (for example "apt install chromium") or set HARROWDECK_CHROMIUM to the path of the browser. ' +
        `Looked for: ${tried.join(', ')}`,
    );
    this.name = 'ChromiumNotFoundError';
  }
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface FindChromiumInput {
  envPath?: string;
  settingPath?: string;
  pathVariable?: string;
  isExecutable?: (path: string) => boolean;
}

/** An explicit choice that does not work is an error, not a reason to pick another browser silently. */
export function findChromium(input: FindChromiumInput): string {
  const isExecutable = input.isExecutable ?? isExecutableFile;
  for (const [name, explicit] of [
    ['HARROWDECK_CHROMIUM', input.envPath],
    ['the Chromium setting', input.settingPath],
  ] as const) {
    if (explicit === undefined || explicit === '') continue;
    if (isAbsolute(explicit) && isExecutable(explicit)) return explicit;
    throw new ChromiumNotFoundError([`${explicit} (from ${name}, not an executable file)`]);
  }
  const tried: string[] = [];
  for (const dir of (input.pathVariable ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      tried.push(candidate);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError(tried.length > 0 ? tried : [...CHROMIUM_NAMES.map((n) => `${n} on PATH`)]);
}
