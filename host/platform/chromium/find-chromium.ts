// Which browser to drive: the environment wins, then the user's setting, then the
// known executables of the Chromium family, Chromium first.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import {
  NO_BROWSER_MESSAGE,
  browserChoiceBrokenMessage,
  browsersLookedForMessage,
} from '../../../shared/messages';

/** Each browser's commands on PATH, then where its vendor package puts it when PATH lacks it. */
export const KNOWN_BROWSERS: ReadonlyArray<{ name: string; commands: string[]; paths: string[] }> = [
  { name: 'Chromium', commands: ['chromium', 'chromium-browser'], paths: ['/snap/bin/chromium'] },
  {
    name: 'Google Chrome',
    commands: ['google-chrome-stable', 'google-chrome'],
    paths: ['/opt/google/chrome/chrome'],
  },
  {
    name: 'Microsoft Edge',
    commands: ['microsoft-edge-stable', 'microsoft-edge'],
    paths: ['/opt/microsoft/msedge/msedge'],
  },
  {
    name: 'Brave',
    commands: ['brave-browser', 'brave-browser-stable', 'brave'],
    paths: ['/opt/brave.com/brave/brave', '/snap/bin/brave'],
  },
];

export class ChromiumNotFoundError extends Error {
  /** What the desktop's dialog says: short, without the list of every place looked at. */
  readonly summary: string;
  constructor(
    readonly tried: string[],
    brokenChoice?: { path: string; from: string },
  ) {
    const summary = brokenChoice
      ? `${browserChoiceBrokenMessage(brokenChoice.path, brokenChoice.from)} ${NO_BROWSER_MESSAGE}`
      : NO_BROWSER_MESSAGE;
    super(`${summary} ${browsersLookedForMessage(tried.join(', '))}`);
    this.summary = summary;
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

/** Every place looked at, in order, for a search that has no explicit choice. */
export function browserCandidates(pathVariable: string | undefined): string[] {
  const dirs = (pathVariable ?? '').split(delimiter).filter((dir) => isAbsolute(dir));
  const candidates: string[] = [];
  for (const browser of KNOWN_BROWSERS) {
    for (const command of browser.commands) for (const dir of dirs) candidates.push(join(dir, command));
    candidates.push(...browser.paths);
  }
  return [...new Set(candidates)];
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
    throw new ChromiumNotFoundError([explicit], { path: explicit, from: name });
  }
  const tried = browserCandidates(input.pathVariable);
  const found = tried.find((candidate) => isExecutable(candidate));
  if (found) return found;
  throw new ChromiumNotFoundError(tried);
}
