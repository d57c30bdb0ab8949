// The small operations that belong to no feature module: first run, version,
// platform, machine id, links, the folder picker, the stored queue and the
// secret-storage status.
import { persistedQueueItemSchema } from '../../shared/records/queue-item';
import { defineHandlers } from '../core/bridge/handler-types';
import type { HostContext } from '../core/context/host-context';
import { hostLinks } from '../core/config';
import { createMachineIdSource } from '../core/machine-id';
import { secretProtection } from '../core/secret-storage-status';

export function createSystemHandlers(ctx: Pick<HostContext, 'platform' | 'stores' | 'config'>) {
  const { platform, stores } = ctx;
  const settings = stores.settings;
  const machineId = createMachineIdSource(platform.machine);

  return defineHandlers({
    app: {
      getVersion: () => platform.app.version(),
      getPlatform: () => platform.os.id,
      getMachineId: () => machineId(),
      openExternal: async ([url]) => {
        await platform.shell.openExternal(url);
      },
      // The same table as the Help menu, read at the call so a changed website address is followed.
      openHelp: async ([topic]) => {
        await platform.shell.openExternal(hostLinks(ctx.config)[topic]);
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
      getSecretStorageStatus: () => ({ protectedBy: secretProtection(platform.secrets) }),
    },
  });
}
