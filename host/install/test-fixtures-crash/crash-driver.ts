// The host work a crash test kills with SIGKILL, one kind per run: the stores
// rewritten over and over ("stores"), or one whole install of a product from the
// local delivery network over whatever is installed ("pipeline": download, verify,
// unpack, back up, copy, record). At each marker ("ready" when the work starts,
// "write" before each round of store writes, "installing" when the copying begins,
// "step" before each copy, removal or folder creation, "finishing" once the work is
// over) it prints the marker and, when supervised, waits for a line on stdin before
// going on. A supervising parent therefore always knows where the child is, however
// busy the machine: once it has armed a kill it stops answering, so the kill lands
// inside the work and never after it. "done" ends a pipeline; a store loop never
// ends by itself.
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { loadBuildSettings } from '../../core/build-settings';
import { createHostConfig } from '../../core/config';
import { parseHostMap } from '../../core/net/host-map';
import { buildAllowlist } from '../../core/net/allowlist';
import { cleanup } from '../download/download-cache';
import { createCancellationRegistry } from '../download/download-registry';
import { createDownloadService } from '../download/download-service';
import { createHttpsGet } from '../../core/net/https-client';
import { installPlugin } from '../installer/installer';
import { createInstallHarness } from '../test-fixtures/install-harness';
import { sessionOf } from '../../core/stores/auth-store';
import { restoreKeptVersion } from '../kept/kept-versions';
import { openCrashStores } from './crash-stores';
import { openKeptLane } from './kept-lane';

export interface DriverArgs {
  mode: 'stores' | 'pipeline' | 'swap';
  root: string;
  /** For the pipeline: the archive URL, the services' host map and their CA file. */
  url?: string;
  hostMapJson?: string;
  caFile?: string;
  /** For a swap: the kept version to put in place. */
  version?: string;
  /** Wait at every marker for the parent's answer on stdin. */
  supervised?: boolean;
}

const args = JSON.parse(process.argv[2] ?? '{}') as DriverArgs;

const lines = args.supervised ? createInterface({ input: process.stdin }) : null;
const answers = lines?.[Symbol.asyncIterator]();

export type Marker = 'ready' | 'write' | 'installing' | 'step' | 'finishing';

async function mark(marker: Marker): Promise<void> {
  process.stdout.write(`${marker}\n`);
  if (!answers) return;
  const answer = await answers.next();
  // The parent went away without killing us: stop rather than run on unsupervised.
  if (answer.done) process.exit(3);
}

async function storeLoop(userData: string): Promise<never> {
  const stores = openCrashStores(userData);
  // Big enough that one rewrite spans many pages, so a torn write could not go unnoticed.
  const padding = 'q'.repeat(256 * 1024);
  await mark('ready');
  for (let n = 0; ; n += 1) {
    await mark('write');
    stores.settings.set('downloadQueue', [{ n, padding }]);
    stores.auth.set(
      'session',
      sessionOf({
        accessToken: `token-${n}-${padding.slice(0, 4096)}`,
        refreshToken: `refresh-${n}`,
        expiresAt: n,
      }),
    );
    stores.catalog.update((raw) => {
      raw.products = [{ n, padding }];
      raw.lastFetchedAt = n;
    });
  }
}

async function pipeline(): Promise<void> {
  if (!args.url || !args.hostMapJson || !args.caFile)
    throw new Error('pipeline needs url, hostMapJson, caFile');
  const h = await createInstallHarness({ os: 'linux', root: args.root });
  h.faults.beforeStep = () => mark('step');
  const downloads = createDownloadService({
    cacheDir: () => `${args.root}/user-data`,
    allowlist: buildAllowlist(createHostConfig(loadBuildSettings('local'), {})),
    openGet: createHttpsGet({
      hostMap: parseHostMap(args.hostMapJson),
      ca: readFileSync(args.caFile, 'utf8'),
    }),
    registry: createCancellationRegistry(),
    checksum: { attempts: 1 },
  });
  await mark('ready');
  const extracted = await downloads.downloadAndExtract('HdkAnvil', args.url);
  await mark('installing');
  await installPlugin(extracted.extractedPath, 'HdkAnvil', h.deps);
  await cleanup(`${args.root}/user-data`, 'HdkAnvil');
  await mark('finishing');
  process.stdout.write('done\n');
  // An open stdin would keep the process alive.
  lines?.close();
  if (lines) process.stdin.destroy();
}

/** One swap to a kept version, a marker before each of its steps. */
async function swap(): Promise<void> {
  if (!args.version) throw new Error('swap needs version');
  const lane = await openKeptLane(args.root);
  await mark('ready');
  await mark('installing');
  await restoreKeptVersion({ ...lane.versions, beforeStep: () => mark('step') }, 'HdkAnvil', args.version);
  await mark('finishing');
  process.stdout.write('done\n');
  lines?.close();
  if (lines) process.stdin.destroy();
}

if (args.mode === 'stores') await storeLoop(`${args.root}/user-data`);
else if (args.mode === 'swap') await swap();
else await pipeline();
