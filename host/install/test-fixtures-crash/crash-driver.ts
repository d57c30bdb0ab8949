// The host work a crash test kills with SIGKILL, one kind per run: the stores
// rewritten without pause ("stores"), or one whole install of a product from the
// local delivery network over whatever is installed ("pipeline": download, verify,
// unpack, back up, copy, record). Prints "ready" when the work starts, "installing"
// when a pipeline's copying begins and "done" when it has ended; a store loop never
// ends by itself.
import { readFileSync } from 'node:fs';
import { loadBuildSettings } from '../../core/build-settings';
import { createHostConfig } from '../../core/config';
import { parseHostMap } from '../../core/net/host-map';
import { buildAllowlist } from '../../core/net/allowlist';
import { cleanup } from '../download-cache';
import { createCancellationRegistry } from '../download-registry';
import { createDownloadService } from '../download-service';
import { createHttpsGet } from '../../core/net/https-client';
import { installPlugin } from '../installer';
import { createInstallHarness } from '../test-fixtures/install-harness';
import { openCrashStores } from './crash-stores';

export interface DriverArgs {
  mode: 'stores' | 'pipeline';
  root: string;
  /** For the pipeline: the archive URL, the services' host map and their CA file. */
  url?: string;
  hostMapJson?: string;
  caFile?: string;
}

const args = JSON.parse(process.argv[2] ?? '{}') as DriverArgs;

async function storeLoop(userData: string): Promise<never> {
  const stores = openCrashStores(userData);
  // Big enough that one rewrite spans many pages, so a torn write could not go unnoticed.
  const padding = 'q'.repeat(256 * 1024);
  process.stdout.write('ready\n');
  for (let n = 0; ; n += 1) {
    stores.settings.set('downloadQueue', [{ n, padding }]);
    stores.auth.set('accessToken', `token-${n}-${padding.slice(0, 4096)}`);
    stores.catalog.update((raw) => {
      raw.products = [{ n, padding }];
      raw.lastFetchedAt = n;
    });
    // Let the event loop breathe, as the host's would between writes.
    if (n % 8 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
}

async function pipeline(): Promise<void> {
  if (!args.url || !args.hostMapJson || !args.caFile)
    throw new Error('pipeline needs url, hostMapJson, caFile');
  const h = await createInstallHarness({ os: 'linux', root: args.root });
  const downloads = createDownloadService({
    userData: () => `${args.root}/user-data`,
    allowlist: buildAllowlist(createHostConfig(loadBuildSettings('local'), {})),
    openGet: createHttpsGet({
      hostMap: parseHostMap(args.hostMapJson),
      ca: readFileSync(args.caFile, 'utf8'),
    }),
    registry: createCancellationRegistry(),
    checksum: { attempts: 1 },
  });
  process.stdout.write('ready\n');
  const extracted = await downloads.downloadAndExtract('HdkAnvil', args.url);
  process.stdout.write('installing\n');
  await installPlugin(extracted.extractedPath, 'HdkAnvil', h.deps);
  await cleanup(`${args.root}/user-data`, 'HdkAnvil');
  process.stdout.write('done\n');
}

if (args.mode === 'stores') await storeLoop(`${args.root}/user-data`);
else await pipeline();
