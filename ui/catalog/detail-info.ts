// What the host knows about one product on disk. Never rejects: a panel that cannot learn
// more shows what it has.
import type { HarrowdeckBridge } from '../../shared/contract';
import type { PluginDetailInfo } from './panel-model';
import { isInstalled, type PluginView } from './plugin-record';

export async function loadDetailInfo(
  bridge: () => HarrowdeckBridge,
  selection: PluginView,
): Promise<PluginDetailInfo> {
  try {
    const info = await bridge().install.getPluginInfo(selection.id);
    let actuallyInstalled: boolean;
    try {
      actuallyInstalled = await bridge().install.isInstalled(selection.id);
    } catch {
      actuallyInstalled = isInstalled(selection);
    }
    return { ...info, actuallyInstalled };
  } catch {
    return { exists: false, formats: [], actuallyInstalled: false };
  }
}
