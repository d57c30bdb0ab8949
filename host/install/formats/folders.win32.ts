/*
 * Works out the Windows plugin folders from environment variables, with fixed or home-based
 * fallbacks, each time a rule is called.
 */
import { win32 } from 'node:path';
import { auUnsupported, userLibraryRule, type FolderRules, type FolderSource } from './formats-rules';

/**
 * An empty variable counts as unset: joining onto it would give a relative folder such as Common
 * Files\VST3.
 */
const fromEnv = (src: FolderSource, name: string, fallback: string): string => {
  const value = src.env(name);
  return value === undefined || value === '' ? fallback : value;
};

export const programFiles = (src: FolderSource): string => fromEnv(src, 'PROGRAMFILES', 'C:\\Program Files');

export const win32Folders: FolderRules = {
  vst3: {
    system: (src) => win32.join(programFiles(src), 'Common Files', 'VST3'),
    user: userLibraryRule(win32, 'VST3'),
  },
  au: { system: auUnsupported, user: userLibraryRule(win32, 'Components') },
  aax: {
    system: (src) => win32.join(programFiles(src), 'Common Files', 'Avid', 'Audio', 'Plug-Ins'),
    user: null,
  },
  clap: {
    // Reads COMMONPROGRAMFILES instead of extending programFiles, so moving PROGRAMFILES alone
    // leaves this folder where it was.
    system: (src) =>
      win32.join(fromEnv(src, 'COMMONPROGRAMFILES', 'C:\\Program Files\\Common Files'), 'CLAP'),
    user: (src) =>
      win32.join(
        fromEnv(src, 'LOCALAPPDATA', win32.join(src.home(), 'AppData', 'Local')),
        'Programs',
        'Common',
        'CLAP',
      ),
  },
};
