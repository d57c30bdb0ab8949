// The catalog's record types, gathered for the store and the shell. The product record
// itself is defined once, in plugin-record.ts.
import type { PluginInfo } from '../../shared/records/installed';
import type { CategoryId } from './plugin-record';

export type {
  InstalledFormatState,
  PluginRecord,
  PluginStatus,
  PluginStatusExtra,
  PluginView,
  SystemRequirements,
} from './plugin-record';
export { CATEGORY_IDS, PLUGIN_STATUSES } from './plugin-record';

export type PluginCategory = CategoryId;
export type CategoryFilter = 'all' | CategoryId;
export type LibraryTab = 'all' | 'available' | 'installed';

export interface PluginDetailInfo extends PluginInfo {
  readonly actuallyInstalled: boolean;
}
