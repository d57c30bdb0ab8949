// The folder extension of each format's bundle. Kept apart from the format table's
// schemas so that the unpacking thread, which needs only these, loads no validator.
import type { PluginFormat } from '../../../shared/records/plugin-format';

export const FORMAT_EXTENSIONS: Readonly<Record<PluginFormat, string>> = {
  vst3: '.vst3',
  au: '.component',
  aax: '.aaxplugin',
  clap: '.clap',
};
