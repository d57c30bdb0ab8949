// What the other page features may use of the updates feature; the rest of this folder is its own.
export { AppUpdateBlock, type AppUpdateActions } from './app-update-block';
export type { UpdatesController } from './updates-controller';
