// The words that differ by operating system: what the machine is called, what its file
// manager is called, which key the shortcuts use. macOS keeps the product's original texts;
// every other system gets its own words, never a Mac's.

export interface PlatformWords {
  /** "this Mac" */
  readonly thisMachine: string;
  /** The file manager's name, as in "Remove it in Finder". */
  readonly fileManager: string;
  /** The menu and button text that reveals a bundle. */
  readonly showInFileManager: string;
  /** The panel's "Requires" line; null where the product names no requirement. */
  readonly requirement: string | null;
  /** The modifier named in tooltips: "Cmd" in "Catalog (Cmd+1)". */
  readonly tooltipModifier: string;
  /** The sidebar's small hint before a view's digit. */
  readonly shortcutPrefix: string;
  /** What the user approves when the install needs administrator rights. */
  readonly adminPrompt: string;
}

const MAC: PlatformWords = {
  thisMachine: 'this Mac',
  fileManager: 'Finder',
  showInFileManager: 'Show in Finder',
  requirement: 'macOS 11.0+',
  tooltipModifier: 'Cmd',
  shortcutPrefix: '⌘',
  adminPrompt: 'the macOS permission prompt',
};

const LINUX: PlatformWords = {
  thisMachine: 'this computer',
  fileManager: 'Files',
  showInFileManager: 'Show in Files',
  requirement: null,
  tooltipModifier: 'Ctrl',
  shortcutPrefix: 'Ctrl+',
  adminPrompt: 'the administrator prompt',
};

const WINDOWS: PlatformWords = {
  ...LINUX,
  fileManager: 'Explorer',
  showInFileManager: 'Show in Explorer',
  requirement: 'Windows 10 or later',
};

const WORDS: Readonly<Record<string, PlatformWords>> = { darwin: MAC, linux: LINUX, win32: WINDOWS };

/** Words for a platform id as the host reports it ("darwin", "win32", "linux", …). */
export function platformWords(platform: string): PlatformWords {
  return WORDS[platform] ?? LINUX;
}

/** The page's first guess, before the host has said which system it runs on. */
export function platformFromUserAgent(userAgent: string): string {
  if (userAgent.includes('Mac')) return 'darwin';
  if (userAgent.includes('Windows')) return 'win32';
  return 'linux';
}
