// The product actions as the catalog sees them. The queue's actions module provides the real
// implementation; the catalog only needs this shape, so its screens can be tested on their own.
import type { PluginView } from './plugin-record';

export interface ProductActions {
  handleDownloadAndInstall(product: PluginView): Promise<void> | void;
  handleUninstall(productId: string): Promise<void> | void;
  handleReinstall(productId: string): Promise<void> | void;
  handleSyncPlugin(productId: string): Promise<void> | void;
  handleOpenLocation(productId: string): Promise<void> | void;
  handleInstallAll(): Promise<void> | void;
  handleUpdateAll(): Promise<void> | void;
}
