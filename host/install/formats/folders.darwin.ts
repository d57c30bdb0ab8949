import { posix } from 'node:path';
import type { FolderRules, FolderSource } from './formats-rules';

// Machine-wide folders are fixed absolute paths; systemRoot lets a test hang them
// under a temp folder instead of the real /Library.
const fixed = (src: FolderSource, path: string): string => posix.join(src.systemRoot ?? '/', path);
const inUserLibrary = (src: FolderSource, ...parts: string[]): string =>
  posix.join(src.home(), 'Library', 'Audio', 'Plug-Ins', ...parts);

export const darwinFolders: FolderRules = {
  vst3: {
    system: (src) => fixed(src, '/Library/Audio/Plug-Ins/VST3'),
    user: (src) => inUserLibrary(src, 'VST3'),
  },
  au: {
    system: (src) => fixed(src, '/Library/Audio/Plug-Ins/Components'),
    user: (src) => inUserLibrary(src, 'Components'),
  },
  aax: { system: (src) => fixed(src, '/Library/Application Support/Avid/Audio/Plug-Ins'), user: null },
  clap: {
    system: (src) => fixed(src, '/Library/Audio/Plug-Ins/CLAP'),
    user: (src) => inUserLibrary(src, 'CLAP'),
  },
};
