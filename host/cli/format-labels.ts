import type { PluginFormat } from '../../shared/records/plugin-format';
import { SHORT_LABELS } from '../install/formats/formats';

/** "VST3, CLAP": how the tool names a list of formats in every message. */
export const formatLabels = (formats: readonly PluginFormat[]): string =>
  formats.map((format) => SHORT_LABELS.get(format) ?? format).join(', ');
