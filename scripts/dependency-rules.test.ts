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
];

const targets = [
  'host/core/target.ts',
  'host/install/target.ts',
  'host/install/fixtures/target.ts',
  'host/app/target.ts',
  'host/update/target.ts',
  'host/platform/linux/target.ts',
  'host/platform/chromium/target.ts',
  'host/platform/electron/target.ts',
];

let root: string;

async function put(path: string, text: string): Promise<void> {
  await mkdir(dirname(join(root, path)), { recursive: true });
  await writeFile(join(root, path), text);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'dep-rules-'));
  await symlink(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir');
  await put(
    'tsconfig.host.json',
    JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler' } }),
  );
  for (const target of targets) await put(target, 'export const value = 1;\n');
  for (const [file, spec] of probes) {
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

async function cruise(): Promise<{ code: number; output: string }> {
  try {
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
        'err',
      ],
      { cwd: root },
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
    for (const match of output.matchAll(/error ([\w-]+): (\S+) →/g)) {
      const [, rule = '', from = ''] = match;
      if (!named.has(from)) named.set(from, new Set());
      named.get(from)?.add(rule);
    }
    const seen = Object.fromEntries(probes.map(([file]) => [file, [...(named.get(file) ?? [])].sort()]));
    const expected = Object.fromEntries(probes.map(([file, , rules]) => [file, rules]));
    expect(seen).toEqual(expected);
  }, 60_000);
});
