// The storage side of the plugin formats: which formats the user wants installed,
// and the record of which formats this application put on disk for each product.
import { defineHandlers } from '../core/bridge/handler-types';
import type { HostContext } from '../core/context/host-context';
import { createManagedRecord } from './inventory/managed-record';

export function createFormatHandlers(ctx: Pick<HostContext, 'stores'>) {
  const settings = ctx.stores.settings;
  const managed = createManagedRecord(settings);
  return defineHandlers({
    settings: {
      getPluginFormatPreferences: () => settings.get('pluginFormatPreferences'),
      setPluginFormatEnabled: ([format, enabled]) => {
        settings.set('pluginFormatPreferences', {
          ...settings.get('pluginFormatPreferences'),
          [format]: enabled,
        });
        return { success: true as const };
      },
    },
    plugins: {
      getManagedPluginFormats: () => managed.read(),
      setManagedPluginFormats: ([productId, formats]) => managed.set(productId, formats),
      removeManagedPluginFormats: ([productId, formats]) => managed.remove(productId, formats),
    },
  });
}
