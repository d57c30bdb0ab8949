// Everything an installer or uninstaller test needs, on real temp folders: a
// HOME, a re-rooted set of system folders, a downloads folder holding an
// extracted archive, a real settings store, and tree operations a test can make
// fail (a full disk, a folder only an administrator may write).
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PluginFormat } from '../../../shared/records/plugin-format';
import { openSettingsStore } from '../../core/stores/settings-store';
import type { ProcessPort } from '../../port';
import { FORMAT_EXTENSIONS } from '../formats/format-extensions';
import { installRoots, type FolderSource } from '../formats/formats';
import type { InstallerDeps } from '../installer/installer';
import { createTreeOps, type TreeOps } from '../installer/installer-tree-ops';
import { createInventory, type Inventory } from '../inventory/inventory';
import type { UninstallerDeps } from '../installer/uninstaller';
import { createManagedRecord } from '../inventory/managed-record';
import { runWithAdministratorPrivileges } from '../privileged/admin-prompt';
import { createHelperClient } from '../privileged/helper-client';
import { makeBundle } from './bundles';
import { childProcesses } from './child-processes';

export type HarnessOs = 'darwin' | 'linux';

export interface Faults {
  /** Paths under these folders refuse writes and removals with EACCES, as root-owned folders do. */
  adminOnly: string[];
  /**
   * Fail the copy of a file into this folder once that many files have gone there: once (the
   * partial copy's removal frees the space), or for good with `persistent`.
   */
  fullDiskAfter: { under: string; files: number; persistent?: boolean } | null;
  /** Every rename fails as between two file systems, so bundles are copied file by file. */
  crossDevice?: boolean;
  /** Awaited before every file copy, removal and folder creation; lets a test stop the install there. */
  beforeStep?: (step: 'copy' | 'remove' | 'mkdir' | 'move', path: string) => Promise<void>;
}

export interface InstallHarness {
  root: string;
  folders: FolderSource;
  downloads: string;
  extracted: string;
  temp: string;
  dirs: Record<PluginFormat, string>;
  settings: ReturnType<typeof openSettingsStore>;
  deps: InstallerDeps;
  /** What the uninstaller needs, sharing helper, prompt and faults with deps (read at call time). */
  uninstallDeps(): UninstallerDeps;
  inventory: Inventory;
  faults: Faults;
  processRuns: Array<{ file: string; args: string[] }>;
  /** Puts a bundle of that format into the archive folder. */
  addToArchive(format: PluginFormat, spec?: Parameters<typeof makeBundle>[1]): Promise<string>;
  /** Puts a bundle of that format into its system folder. */
  installed(format: PluginFormat, spec?: Parameters<typeof makeBundle>[1]): Promise<string>;
  remove(): Promise<void>;
}

const permissionError = (path: string) =>
  Object.assign(new Error(`EACCES: permission denied, open '${path}'`), { code: 'EACCES' });

export function faultyTree(faults: Faults): TreeOps {
  const guarded = (path: string) => {
    if (faults.adminOnly.some((dir) => path === dir || path.startsWith(`${dir}/`)))
      throw permissionError(path);
  };
  let filesCopied = 0;
  const plain = createTreeOps();
  return createTreeOps({
    copyFile: async (src, dest) => {
      await faults.beforeStep?.('copy', dest);
      guarded(dest);
      const full = faults.fullDiskAfter;
      if (full && dest.startsWith(`${full.under}/`)) {
        if (filesCopied >= full.files) {
          if (!full.persistent) faults.fullDiskAfter = null;
          throw Object.assign(new Error(`ENOSPC: no space left on device, write '${dest}'`), {
            code: 'ENOSPC',
          });
        }
        filesCopied += 1;
      }
      await plain.copyTree(src, dest);
    },
    move: async (src, dest) => {
      await faults.beforeStep?.('move', dest);
      if (faults.crossDevice) return false;
      try {
        guarded(src);
        guarded(dest);
      } catch {
        // A real rename refused for want of rights leaves everything as it was, as this does.
        return false;
      }
      return plain.move(src, dest);
    },
    removeTree: async (path) => {
      await faults.beforeStep?.('remove', path);
      guarded(path);
      await plain.removeTree(path);
    },
    ensureDir: async (path) => {
      await faults.beforeStep?.('mkdir', path);
      if (!(await plain.exists(path))) guarded(path);
      await plain.ensureDir(path);
    },
  });
}

export interface HarnessOptions {
  os: HarnessOs;
  /** Folder name of the per-user data folder; lets a test put a quote into every source path. */
  userDataName?: string;
  helperSocket?: string;
  osascriptPath?: string;
  processes?: ProcessPort;
  /** Use this existing folder instead of a fresh one (a child process working on a parent's folders). */
  root?: string;
}

export async function createInstallHarness(options: HarnessOptions): Promise<InstallHarness> {
  const root = options.root ?? (await mkdtemp(join(tmpdir(), 'hdk-inst-')));
  const home = join(root, 'home');
  const userData = join(root, options.userDataName ?? 'user-data');
  const temp = join(root, 'tmp');
  const folders: FolderSource = {
    id: options.os,
    home: () => home,
    env: () => undefined,
    systemRoot: join(root, 'sys'),
  };
  const downloads = join(userData, 'downloads');
  const extracted = join(downloads, 'HdkAnvil');
  await mkdir(userData, { recursive: true });
  const settings = openSettingsStore(userData, options.os);
  settings.set('pluginFormatPreferences', { vst3: true, au: true, aax: true, clap: true });
  const managed = createManagedRecord(settings);
  const faults: Faults = { adminOnly: [], fullDiskAfter: null };
  const processRuns: Array<{ file: string; args: string[] }> = [];
  const processes: ProcessPort = options.processes ?? {
    run: async (file, args) => {
      processRuns.push({ file, args });
      return { code: 0, signal: null, stdout: '', stderr: '', timedOut: false };
    },
  };
  const inventory = createInventory({
    folders,
    managed,
    preferences: () => settings.get('pluginFormatPreferences'),
    shell: { showItemInFolder: () => undefined, openPath: async () => '' },
  });
  const sys = join(root, 'sys');
  const dirs: Record<PluginFormat, string> =
    options.os === 'darwin'
      ? {
          vst3: join(sys, 'Library/Audio/Plug-Ins/VST3'),
          au: join(sys, 'Library/Audio/Plug-Ins/Components'),
          aax: join(sys, 'Library/Application Support/Avid/Audio/Plug-Ins'),
          clap: join(sys, 'Library/Audio/Plug-Ins/CLAP'),
        }
      : { vst3: join(home, '.vst3'), au: '', aax: '', clap: join(home, '.clap') };
  const deps: InstallerDeps = {
    folders,
    downloadsDir: downloads,
    tempDir: temp,
    preferences: () => settings.get('pluginFormatPreferences'),
    managed,
    clearScanCache: inventory.clearScanCache,
    processes,
    tree: faultyTree(faults),
    installRoots: installRoots(folders),
    helper: createHelperClient({
      socketPath: options.helperSocket ?? join(root, 'no-helper.sock'),
      timeoutMs: 2000,
    }),
    runAsAdmin: (line) =>
      runWithAdministratorPrivileges(line, {
        processes: childProcesses,
        osascriptPath: options.osascriptPath ?? join(root, 'no-osascript'),
      }),
  };
  return {
    root,
    folders,
    downloads,
    extracted,
    temp,
    dirs,
    settings,
    deps,
    uninstallDeps: () => ({
      folders,
      managed,
      findProductBundles: inventory.findProductBundles,
      clearScanCache: inventory.clearScanCache,
      installRoots: deps.installRoots,
      helper: deps.helper,
      runAsAdmin: deps.runAsAdmin,
      ...(deps.tree ? { tree: deps.tree } : {}),
    }),
    inventory,
    faults,
    processRuns,
    addToArchive: (format, spec) =>
      makeBundle(join(extracted, `HdkAnvil${FORMAT_EXTENSIONS[format]}`), {
        version: '2.0.0',
        files: { 'Contents/Resources/new.txt': `new ${format}` },
        links: { 'Contents/Current': 'Resources' },
        ...spec,
      }),
    installed: (format, spec) =>
      makeBundle(join(dirs[format], `HdkAnvil${FORMAT_EXTENSIONS[format]}`), {
        version: '1.0.0',
        files: {
          'Contents/Resources/old-only.txt': `old ${format}`,
          'Contents/Resources/a.txt': 'a',
          'Contents/Resources/b.txt': 'b',
        },
        ...spec,
      }),
    remove: () => rm(root, { recursive: true, force: true }),
  };
}
