// What the other page features may use of the news feature; the rest of this folder is its own.
export type { LarkspireClient } from './larkspire-client';
export { APP_NOTICE_PREFIX, PLUGIN_NOTICE_PREFIX } from './notice-ids';
export type { NewsController, VellicUpdate, VellicUpdateType } from './types';
