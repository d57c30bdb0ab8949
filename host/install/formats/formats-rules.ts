// Folder rules shared by more than one operating system, and the failures of
// rules that do not apply. Each rule runs anew on every use, so a changed
// environment variable is seen by the next call.
import {
  aaxUnsupportedMessage,
  AU_MAC_ONLY_MESSAGE,
  unsupportedPlatformMessage,
} from '../../../shared/messages';
import { posix, type PlatformPath } from 'node:path';
import type { PluginFormat } from '../../../shared/records/plugin-format';
import type { PlatformId } from '../../port';

/** What a folder rule needs to know about the machine; an OsPort is one. */
export interface FolderSource {
  readonly id: PlatformId;
  home(): string;
  env(name: string): string | undefined;
  /** Where the fixed machine-wide folders hang from ("/" when unset); tests point it at a temp folder. */
  readonly systemRoot?: string;
}

/** Returns a folder or throws the reason the format has none on this machine. */
export type FolderRule = (src: FolderSource) => string;
export interface FormatFolderRule {
  system: FolderRule;
  user: FolderRule | null;
  /** Installs go to the per-user folder because the system one needs root (CLAP on Linux). */
  installsToUser?: true;
}
export type FolderRules = Record<PluginFormat, FormatFolderRule>;

export const userLibraryRule =
  (paths: PlatformPath, folder: string): FolderRule =>
  (src) =>
    paths.join(src.home(), 'Library', 'Audio', 'Plug-Ins', folder);

export const auUnsupported: FolderRule = () => {
  throw new Error(AU_MAC_ONLY_MESSAGE);
};

export const aaxUnsupported: FolderRule = (src: FolderSource) => {
  throw new Error(aaxUnsupportedMessage(src.id));
};

const unsupportedPlatform: FolderRule = (src) => {
  throw new Error(unsupportedPlatformMessage(src.id));
};

/** Every platform without folders of its own. */
export const otherFolders: FolderRules = {
  vst3: { system: unsupportedPlatform, user: userLibraryRule(posix, 'VST3') },
  au: { system: auUnsupported, user: userLibraryRule(posix, 'Components') },
  aax: { system: aaxUnsupported, user: null },
  clap: { system: unsupportedPlatform, user: unsupportedPlatform },
};
