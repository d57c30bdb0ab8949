// Each import rule in .dependency-cruiser.cjs is proved by a probe: a tiny tree
// laid out like ours, one file per forbidden (or allowed) import, cruised once by
// the same command `npm test` runs.
import { execFile } from 'node:child_process';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '..');
/**
 * The script is started with Node itself, so no shell or package runner is needed.
 */
const cli = join(repo, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');

/** [file, what it imports, rules that must name it ([] = allowed)] */
const probes: Array<[string, string, string[]]> = [
  ['shared/ground-probe.ts', '../host/core/target', ['tier-ground']],
  ['host/port.ts', './core/target', ['tier-ground']],
  ['host/core/kernel-feature.ts', '../install/target', ['tier-kernel']],
  ['host/core/kernel-app.ts', '../app/target', ['tier-kernel']],
  ['host/core/kernel-adapter.ts', '../platform/linux/target', ['tier-kernel']],
  ['host/account/feature-cross.ts', '../install/target', ['tier-feature-cross']],
  ['host/install/feature-app.ts', '../app/target', ['tier-feature']],
  ['host/update/feature-adapter.ts', '../platform/chromium/target', ['tier-feature']],
  ['host/app/app-adapter.ts', '../platform/chromium/target', ['tier-app']],
  ['host/app/app-entry.ts', '../main', ['tier-app']],
  ['host/platform/chromium/adapter-feature.ts', '../../update/target', ['tier-adapter']],
  ['host/platform/linux/adapter-app.ts', '../../app/target', ['tier-adapter']],
  ['host/platform/linux/adapter-cross.ts', '../chromium/target', ['tier-adapter-cross']],
  ['host/platform/chromium/adapter-electron.ts', '../electron/target', ['tier-adapter-cross']],
  ['host/install/shipped-fixture.ts', './fixtures/target', ['no-test-code']],
  ['host/core/kernel-electron.ts', 'electron', ['only-electron-adapter']],
  ['host/install/feature-playwright.ts', 'playwright-core', ['no-test-driver']],
  ['host/platform/chromium/chromium-driver.ts', 'playwright-core', ['no-test-driver']],
  ['ui/page-host.ts', '../host/core/target', ['host-ui-apart']],
  ['host/core/ring-a.ts', './ring-b', ['no-circular']],
  ['host/install/formats/stage-later.ts', '../installer/target', ['tier-install-stage']],
  ['host/install/extract/stage-top.ts', '../target', ['tier-install-stage']],
  ['ui/kit/kit-feature.ts', '../catalog/target', ['ui-kit']],
  ['ui/bridge/bridge-store.ts', '../store/target', ['ui-kit']],
  ['ui/catalog/feature-higher.ts', '../queue/target', ['ui-feature-order']],
  ['ui/news/feature-shell.ts', '../shell/target', ['ui-feature-up']],
  ['ui/account/feature-store.ts', '../store/target', ['ui-feature-up']],
  ['ui/account/feature-store-hooks.ts', '../store/index', ['ui-feature-up']],
  ['ui/settings/feature-shell-types.ts', '../shell/app-handlers', ['ui-feature-up']],
  ['ui/store/store-shell.ts', '../shell/target', ['ui-store']],
  // Two folders no tier rule names, in a circle: only the folder check sees it.
  // (The page's feature-to-store probes above close a circle with store-feature.ts too.)
  ['host/alpha/alpha.ts', '../beta/target', []],
  ['host/beta/beta.ts', '../alpha/target', []],
  // What the tiers allow must stay allowed.
  ['host/platform/chromium/shell-linux.ts', '../linux/target', []],
  ['host/platform/electron/electron-own.ts', 'electron', []],
  ['host/electron-main.ts', 'electron', []],
  ['host/platform/chromium/chromium-driven.test.ts', 'playwright-core', []],
  ['host/install/feature-kernel.ts', '../core/target', []],
  ['host/install/feature-own.ts', './target', []],
  ['host/app/app-feature.ts', '../install/target', []],
  ['host/install/reach.test.ts', '../app/target', []],
  ['host/main.ts', './platform/chromium/target', []],
  ['host/cli/cli-feature.ts', '../install/target', []],
  ['host/install/installer/stage-below.ts', '../inventory/target', []],
  ['host/install/install-top.ts', './download/target', []],
  ['ui/queue/feature-lower.ts', '../catalog/target', []],
  ['ui/account/feature-kit-hooks.ts', '../kit/page-store', []],
  ['ui/store/store-feature.ts', '../account/target', []],
  ['ui/shell/shell-feature.ts', '../settings/target', []],
];

/**
 * The files the probes import. They must exist for an import to resolve to a path the rules can
 * match. The packages come from the linked node_modules, and ring-b.ts is written separately
 * below.
 */
const targets = [
  'host/core/target.ts',
  'host/install/target.ts',
  'host/install/fixtures/target.ts',
  'host/app/target.ts',
  'host/update/target.ts',
  'host/platform/linux/target.ts',
  'host/platform/chromium/target.ts',
  'host/platform/electron/target.ts',
  'host/install/installer/target.ts',
  'host/install/inventory/target.ts',
  'host/install/download/target.ts',
  'host/alpha/target.ts',
  'host/beta/target.ts',
  'ui/catalog/target.ts',
  'ui/queue/target.ts',
  'ui/settings/target.ts',
  'ui/store/target.ts',
  'ui/store/index.ts',
  'ui/account/target.ts',
  'ui/kit/page-store.tsx',
  'ui/shell/app-handlers.ts',
  'ui/shell/target.ts',
];

let root: string;

/**
 * Paths are relative to the temporary root, so this works only after beforeAll has created it.
 * Missing folders are made on the way.
 */
async function put(path: string, text: string): Promise<void> {
  await mkdir(dirname(join(root, path)), { recursive: true });
  await writeFile(join(root, path), text);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'dep-rules-'));
  // The link lets 'electron' and 'playwright-core' resolve from inside the temporary tree without
  // installing anything.
  await symlink(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir');
  // Bundler resolution is what permits imports without a file extension, such as './core/target'
  // for target.ts.
  await put(
    'tsconfig.host.json',
    JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler' } }),
  );
  for (const target of targets) await put(target, 'export const value = 1;\n');
  for (const [file, spec] of probes) {
    // The imported name is used again in an export, so it counts as a real value import and not as
    // an unused one.
    await put(file, `import { value } from '${spec}';\nexport const probe = value;\n`);
  }
  // A ring held together by a type-only import still counts.
  await put(
    'host/core/ring-b.ts',
    "import type { probe } from './ring-a';\nexport const value = 1 as typeof probe;\n",
  );
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Runs the checker over host, shared and ui below the given folder, always with the repository's
 * own rules. The default folder is read at each call, so it is the root that beforeAll made.
 */
async function cruise(cwd = root, outputType = 'err'): Promise<{ code: number; output: string }> {
  try {
    // A non-zero exit makes this reject, which is the expected outcome for the probe tree. The
    // error still carries the exit code and the printed report, so both are taken from it; -1
    // stands for an error without a code, as when a signal ended the process.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        cli,
        'host',
        'shared',
        'ui',
        '--config',
        join(repo, '.dependency-cruiser.cjs'),
        '--output-type',
        outputType,
      ],
      { cwd, maxBuffer: 256 * 1024 * 1024 },
    );
    return { code: 0, output: stdout };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string };
    return { code: failed.code ?? -1, output: failed.stdout ?? '' };
  }
}

describe('import rules', () => {
  it('fail the run on every forbidden kind of import, each naming its rule, and pass the allowed ones', async () => {
    const { code, output } = await cruise();
    expect(code).not.toBe(0);
    const named = new Map<string, Set<string>>();
    // A line such as 'error tier-kernel: host/core/kernel-app.ts → host/app/target.ts' gives the
    // rule and the importing file. A set per file keeps a rule once, even if it is reported
    // several times.
    for (const match of output.matchAll(/error ([\w-]+): (\S+) →/g)) {
      const [, rule = '', from = ''] = match;
      if (!named.has(from)) named.set(from, new Set());
      named.get(from)?.add(rule);
    }
    // The list is built from the probes, so an allowed probe that no rule named gets an empty list
    // and matches its []. Rule names are sorted, so a probe expecting several must list them
    // alphabetically.
    const seen = Object.fromEntries(probes.map(([file]) => [file, [...(named.get(file) ?? [])].sort()]));
    const expected = Object.fromEntries(probes.map(([file, , rules]) => [file, rules]));
    // The comparison is exact: a probe named by one rule too many fails just like one that is
    // missed.
    expect(seen).toEqual(expected);
  }, 60_000);
});

// A folder is the room an import rule speaks of: each folder of host/ (an install
// stage, a part of the kernel and an adapter each their own), each file at the top of
// host/, each folder of ui/.
function roomOf(path: string): string {
  const parts = path.split('/');
  if (parts[0] === 'host') {
    if (parts.length === 2) return path;
    // Only these three folders are split further, and only for files deep enough:
    // host/install/extract/stage-top.ts belongs to host/install/extract, while
    // host/install/target.ts has three parts and belongs to host/install.
    const deep = ['install', 'platform', 'core'].includes(parts[1] ?? '') && parts.length > 3;
    return parts.slice(0, deep ? 3 : 2).join('/');
  }
  return parts.length === 2 ? (parts[0] ?? path) : parts.slice(0, 2).join('/');
}

/**
 * Only the parts of the JSON report that the folder check reads.
 */
interface CruisedModule {
  source: string;
  dependencies: Array<{ resolved: string }>;
}

const TEST_CODE =
  /(\.test\.tsx?$|\/(fixtures|testing|test-fixtures[^/]*|test-fakes)\/|^host\/platform\/fake\/)/;

/** The circles between folders of shipped code, each as its sorted folders. */
function folderCircles(modules: CruisedModule[]): string[][] {
  // Both ends of an import must pass this, so packages and test code add no edges. A test may
  // therefore reach across folders without closing a circle.
  const inTree = (path: string) => /^(host|shared|ui)\//.test(path) && !TEST_CODE.test(path);
  const edges = new Map<string, Set<string>>();
  for (const { source, dependencies } of modules) {
    if (!inTree(source)) continue;
    for (const { resolved } of dependencies) {
      if (!inTree(resolved)) continue;
      const [from, to] = [roomOf(source), roomOf(resolved)];
      // Imports within one folder are dropped, so a circle among its own files does not show up
      // here.
      if (from === to) continue;
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from)?.add(to);
    }
  }
  // Tarjan's strongly connected components: every component of two or more folders is a circle.
  const index = new Map<string, number>();
  // The lowest visiting number known to be reachable from a folder through folders still on the
  // stack. A folder whose value stays equal to its own number is the first visited of its
  // component.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const circles: string[][] = [];
  const visit = (room: string): void => {
    // The size is read before the entry is added, so numbers start at 0 and rise by one with each
    // folder visited.
    index.set(room, index.size);
    low.set(room, index.get(room) ?? 0);
    stack.push(room);
    for (const next of edges.get(room) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(room, Math.min(low.get(room) ?? 0, low.get(next) ?? 0));
      } else if (stack.includes(next)) {
        // A folder still on the stack is part of the current path or an open component, so it can
        // close a circle. One already taken off belongs to a finished component and must be
        // ignored, or separate circles would run together.
        low.set(room, Math.min(low.get(room) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(room) !== index.get(room)) return;
    const circle: string[] = [];
    // Pops back to the component's first folder. With alpha as 0 and beta as 1, beta finds alpha
    // on the stack and gets 0; alpha keeps 0, its own number, so both come off together as one
    // circle.
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      circle.push(member);
      if (member === room) break;
    }
    // A single folder is no circle, as edges to itself were never recorded. Sorting makes the
    // result independent of where the walk began.
    if (circle.length > 1) circles.push(circle.sort());
  };
  // Starting only from folders with outgoing edges is enough, because a folder without one cannot
  // lie on a circle.
  for (const room of edges.keys()) if (!index.has(room)) visit(room);
  return circles;
}

describe('folders', () => {
  it('find a circle between two folders, whether or not a tier rule names it', async () => {
    // The JSON report is used because the folder graph needs the allowed imports too, not just the
    // ones a rule names.
    const { output } = await cruise(root, 'json');
    const { modules } = JSON.parse(output) as { modules: CruisedModule[] };
    const circles = folderCircles(modules);
    // No file imports its way back here: alpha.ts and beta.ts each import the other folder's
    // target, which imports nothing. The circle exists only between folders.
    expect(circles).toContainEqual(['host/alpha', 'host/beta']);
    // One half comes from the account probes that import the store, the other from
    // store-feature.ts. Other circles may be present, so the list is searched rather than compared
    // whole.
    expect(circles).toContainEqual(['ui/account', 'ui/store']);
  }, 60_000);

  it('form no circle in the real tree', async () => {
    // The same check runs on the repository itself, whose report can be far larger than the probe
    // tree's; the raised output limit in cruise leaves room for it.
    const { output } = await cruise(repo, 'json');
    const { modules } = JSON.parse(output) as { modules: CruisedModule[] };
    // Comparing with an empty list makes a failure print the folders of each circle.
    expect(folderCircles(modules)).toEqual([]);
  }, 60_000);
});
