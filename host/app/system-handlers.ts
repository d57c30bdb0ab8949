// The small operations that belong to no feature module: first run, version,
// platform, machine id, links, the folder picker, the stored queue, the beta
// switch and format preferences (storage side), and the managed-formats record.
import { persistedQueueItemSchema } from '../../shared/records/queue-item';
import { createManagedRecord } from '../install/managed-record';
import type { HandlerTable } from '../core/bridge/handler-types';
import type { HostContext } from '../core/context';
import { createMachineIdSource } from '../core/machine-id';
import { secretProtection } from '../core/secret-storage-status';

export function createSystemHandlers(ctx: Pick<HostContext, 'platform' | 'stores'>): HandlerTable {
  const { platform, stores } = ctx;
  const settings = stores.settings;
  const machineId = createMachineIdSource(platform.machine);
  const managed = createManagedRecord(settings);

  return {
    app: {
      getVersion: () => platform.app.version(),
      getPlatform: () => platform.os.id,
      getMachineId: () => machineId(),
      openExternal: async ([url]) => {
        await platform.shell.openExternal(url);
      },
    },
    dialog: {
      openDirectory: async () => (await platform.dialog.openDirectory())[0] ?? null,
    },
    downloads: {
      // Items that no longer match the persisted form (a hand-edited file) are left out, not passed on.
      getQueue: () =>
        settings.get('downloadQueue').flatMap((item) => {
          const checked = persistedQueueItemSchema.safeParse(item);
          return checked.success ? [checked.data] : [];
        }),
      saveQueue: ([items]) => {
        settings.set('downloadQueue', items);
      },
    },
    settings: {
      getFirstRunCompleted: () => settings.get('firstRunCompleted'),
      setFirstRunCompleted: () => {
        settings.set('firstRunCompleted', true);
      },
      getPluginFormatPreferences: () => settings.get('pluginFormatPreferences'),
      setPluginFormatEnabled: ([format, enabled]) => {
        settings.set('pluginFormatPreferences', {
          ...settings.get('pluginFormatPreferences'),
          [format]: enabled,
        });
        return { success: true as const };
      },
      getSecretStorageStatus: () => ({ protectedBy: secretProtection(platform.secrets) }),
    },
    plugins: {
      getManagedPluginFormats: () => managed.read(),
      setManagedPluginFormats: ([productId, formats]) => managed.set(productId, formats),
      removeManagedPluginFormats: ([productId, formats]) => managed.remove(productId, formats),
    },
  };
}
