import { posix } from 'node:path';
import { aaxUnsupported, auUnsupported, userLibraryRule, type FolderRules } from './formats-rules';

export const linuxFolders: FolderRules = {
  vst3: { system: (src) => posix.join(src.home(), '.vst3'), user: userLibraryRule(posix, 'VST3') },
  au: { system: auUnsupported, user: userLibraryRule(posix, 'Components') },
  aax: { system: aaxUnsupported, user: null },
  // /usr/lib/clap is scanned but needs root, so installs go to the per-user folder;
  // systemRoot re-roots it for tests.
  clap: {
    system: (src) => posix.join(src.systemRoot ?? '/', '/usr/lib/clap'),
    user: (src) => posix.join(src.home(), '.clap'),
    installsToUser: true,
  },
};
