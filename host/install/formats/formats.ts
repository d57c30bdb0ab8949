// The plugin formats, their labels and aliases, and where each format's bundles
// live on each operating system. Every other install module finds folders only
// through this file.
import { posix, win32, type PlatformPath } from 'node:path';
import {
  FORMAT_LABELS,
  FORMAT_LONG_LABELS,
  PLUGIN_FORMATS,
  defaultFormatPreferences,
  enabledFormatsOn,
  isFormatOnPlatform,
  type FormatPreferences,
  type PluginFormat,
} from '../../../shared/records/plugin-format';
import type { PlatformId } from '../../port';
import { darwinFolders } from './folders.darwin';
import { linuxFolders } from './folders.linux';
import { win32Folders } from './folders.win32';
import { FORMAT_EXTENSIONS } from './format-extensions';
import { otherFolders, type FolderRules, type FolderSource } from './formats-rules';

export type { FolderSource } from './formats-rules';

export { PLUGIN_FORMATS, defaultFormatPreferences, type PluginFormat };

export type FormatKind = PluginFormat | 'standalone';

export interface PluginFormatInfo {
  id: FormatKind;
  manifestValue: string;
  shortLabel: string;
  longLabel: string;
  aliases: readonly string[];
  installable: boolean;
}

export const PLUGIN_FORMAT_TABLE: readonly PluginFormatInfo[] = [
  {
    id: 'vst3',
    manifestValue: 'VST3',
    shortLabel: FORMAT_LABELS.vst3,
    longLabel: FORMAT_LONG_LABELS.vst3,
    aliases: ['vst3'],
    installable: true,
  },
  {
    id: 'au',
    manifestValue: 'AU',
    shortLabel: FORMAT_LABELS.au,
    longLabel: FORMAT_LONG_LABELS.au,
    aliases: ['au', 'audio unit', 'audio unit (au)'],
    installable: true,
  },
  {
    id: 'aax',
    manifestValue: 'AAX',
    shortLabel: FORMAT_LABELS.aax,
    longLabel: FORMAT_LONG_LABELS.aax,
    aliases: ['aax'],
    installable: true,
  },
  {
    id: 'clap',
    manifestValue: 'CLAP',
    shortLabel: FORMAT_LABELS.clap,
    longLabel: FORMAT_LONG_LABELS.clap,
    aliases: ['clap'],
    installable: true,
  },
  {
    id: 'standalone',
    manifestValue: 'Standalone',
    shortLabel: 'Standalone',
    longLabel: 'Standalone',
    aliases: ['standalone', 'standalone app', 'standalone application'],
    installable: false,
  },
];

export const SHORT_LABELS: ReadonlyMap<FormatKind, string> = new Map(
  PLUGIN_FORMAT_TABLE.map((row) => [row.id, row.shortLabel]),
);
const ALIASES: ReadonlyMap<string, FormatKind> = new Map(
  PLUGIN_FORMAT_TABLE.flatMap((row) =>
    [row.id, row.manifestValue, row.shortLabel, row.longLabel, ...row.aliases].map(
      (name) => [name.toLowerCase(), row.id] as const,
    ),
  ),
);

/** "Audio Unit (AU)", "audio unit", "AU" → "au"; unknown text → undefined. */
export function formatFromAlias(text: string): FormatKind | undefined {
  return ALIASES.get(text.toLowerCase());
}

export interface FormatLocation {
  key: PluginFormat;
  label: string;
  ext: string;
  getSystemDir: () => string;
  getUserDir?: () => string;
  /** Where this app places bundles: the system folder, or the user folder where that one needs root. */
  getInstallDir: () => string;
  platform?: PlatformId;
}

function rulesFor(id: PlatformId): FolderRules {
  if (id === 'darwin') return darwinFolders;
  if (id === 'win32') return win32Folders;
  if (id === 'linux') return linuxFolders;
  return otherFolders;
}

export function pathsFor(id: PlatformId): PlatformPath {
  return id === 'win32' ? win32 : posix;
}

/** The folder table for the machine described by src, in canonical order. */
export function formatLocations(src: FolderSource): FormatLocation[] {
  const rules = rulesFor(src.id);
  return PLUGIN_FORMATS.map((key) => {
    const rule = rules[key];
    const user = rule.user;
    const getSystemDir = () => rule.system(src);
    return {
      key,
      label: SHORT_LABELS.get(key) ?? key,
      ext: FORMAT_EXTENSIONS[key],
      getSystemDir,
      ...(user ? { getUserDir: () => user(src) } : {}),
      getInstallDir: user && rule.installsToUser ? () => user(src) : getSystemDir,
      ...(key === 'au' ? { platform: 'darwin' as PlatformId } : {}),
    };
  });
}

/** Rows of the formats that have a folder on this operating system. */
export function platformFormats(src: FolderSource): FormatLocation[] {
  return formatLocations(src).filter((row) => isFormatOnPlatform(src.id, row.key));
}

export function locationOf(src: FolderSource, format: PluginFormat): FormatLocation | undefined {
  return platformFormats(src).find((row) => row.key === format);
}

/** A folder rule's answer, or null when the rule does not apply here. */
export function tryDir(rule: (() => string) | undefined): string | null {
  if (!rule) return null;
  try {
    return rule();
  } catch {
    return null;
  }
}

export function isFormatEnabled(
  src: FolderSource,
  preferences: FormatPreferences,
  format: PluginFormat,
): boolean {
  return isFormatOnPlatform(src.id, format) && preferences[format] === true;
}

export function enabledFormats(src: FolderSource, preferences: FormatPreferences): PluginFormat[] {
  return enabledFormatsOn(src.id, preferences);
}

/** The folder each format installs into (what Settings opens); null where the format has none here. */
export function getFormatDirectories(src: FolderSource): Record<PluginFormat, string | null> {
  const dirs: Record<PluginFormat, string | null> = { vst3: null, au: null, aax: null, clap: null };
  for (const row of platformFormats(src)) dirs[row.key] = tryDir(row.getInstallDir);
  return dirs;
}

/** The VST3 system folder; throws the folder rule's message where there is none. */
export function getInstallDirectory(src: FolderSource): string {
  return rulesFor(src.id).vst3.system(src);
}

/** Every system and user folder of this machine's formats whose rule applies. */
export function installRoots(src: FolderSource): string[] {
  const roots: string[] = [];
  for (const row of platformFormats(src)) {
    for (const dir of [tryDir(row.getInstallDir), tryDir(row.getSystemDir), tryDir(row.getUserDir)]) {
      if (dir !== null && !roots.includes(dir)) roots.push(dir);
    }
  }
  return roots;
}
