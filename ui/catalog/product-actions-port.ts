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
  /** Queues the products named, as Install All does, each with its own checks and refusals. */
  handleInstallProducts(productIds: readonly string[]): Promise<void> | void;
  /** Uninstalls the products named without asking again: the caller has asked about all of them. */
  handleRemoveProducts(productIds: readonly string[]): Promise<void> | void;
}
