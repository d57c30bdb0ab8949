// The catalog's record types, gathered for the store and the shell. The product record
// itself is defined once, in plugin-record.ts.
import type { PluginInfo } from '../../shared/records/installed';
import type { CategoryId } from './plugin-record';

export type { PluginRecord, PluginStatus, PluginStatusExtra } from './plugin-record';

export type CategoryFilter = 'all' | CategoryId;
export type LibraryTab = 'all' | 'available' | 'installed';

export interface PluginDetailInfo extends PluginInfo {
  readonly actuallyInstalled: boolean;
}
