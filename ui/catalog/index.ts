// What the other page features may use of the catalog. The rest of this folder
// (its slice, screens and models) is the catalog's own and may change freely.
export { enabledFormats, formatLabel, formatListText, inDisplayOrder, joinedFormatLabels } from './formats';
export { buildViews, toView, updateFor } from './catalog-views';
export { SIGN_IN_TO_INSTALL_MESSAGE } from './install-offer';
export {
  accountSlug,
  installedVersionLabel,
  isInstalled,
  statusOf,
  type AvailableUpdate,
  type PluginRecord,
  type PluginView,
} from './plugin-record';
export type { ProductActions } from './product-actions-port';
export type { PluginDetailInfo } from './types';
export { heldLabel, keptItems } from './card-model';
export { keptChoicesOf, runKeptAction, type KeptActions } from './kept-choices';
