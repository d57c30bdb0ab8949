// The kept-versions side of a crash lane, the same in the parent and in the driver
// child: the install harness's folders, with the kept versions in a cache folder of
// the lane's own.
import { join } from 'node:path';
import { createTreeOps } from '../installer/installer-tree-ops';
import { createKeptStore } from '../kept/kept-store';
import type { KeptVersionsDeps } from '../kept/kept-versions';
import { createInstallHarness, type InstallHarness } from '../test-fixtures/install-harness';

export interface KeptLane {
  h: InstallHarness;
  versions: KeptVersionsDeps;
}

export async function openKeptLane(root: string): Promise<KeptLane> {
  const h = await createInstallHarness({ os: 'linux', root });
  const tree = createTreeOps();
  return {
    h,
    versions: {
      kept: createKeptStore(() => join(root, 'cache', 'previous-versions'), tree),
      tree,
      folders: h.folders,
      managed: h.deps.managed,
      clearScanCache: () => undefined,
      now: Date.now,
    },
  };
}
