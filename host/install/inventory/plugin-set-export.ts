// "Export plugin set…": this computer's set, written where the person chose. The set
// is built by the same code as the command line's export, so both write the same file.
import { buildPluginSet, serialisePluginSet } from '../../../shared/plugin-set-file';
import type { FormatPreferences } from '../../../shared/records/plugin-format';
import { writeFileAtomic } from '../../core/stores/atomic-write';
import type { DialogPort, SaveTarget, ShellPort } from '../../port';
import type { Inventory } from './inventory';

export interface PluginSetExportDeps {
  inventory: Pick<Inventory, 'getInstalledPlugins'>;
  preferences(): FormatPreferences;
  dialog: Pick<DialogPort, 'saveFile'>;
  shell: Pick<ShellPort, 'showItemInFolder'>;
  hostname(): string;
  now(): number;
  /** Product → the version it is held at; the set marks those products held. */
  holds?(): Readonly<Record<string, string>>;
}

/** "studio-a" from "Studio A.local": a name every file system accepts. */
function machineLabel(hostname: string): string {
  return hostname
    .split('.')[0]!
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
}

export function defaultSetName(hostname: string, now: Date): string {
  const label = machineLabel(hostname);
  return `plugin-set-${label ? `${label}-` : ''}${now.toISOString().slice(0, 10)}.json`;
}

export interface PluginSetExport {
  /** The saved file's place, or null when the person cancelled the save dialog. */
  exportToFile(): Promise<SaveTarget | null>;
  /** Shows a file this run saved in the file manager; any other path is refused. */
  reveal(path: string): void;
}

export function createPluginSetExport(deps: PluginSetExportDeps): PluginSetExport {
  // The page may ask to show only what it was told was saved, never an arbitrary path.
  const saved = new Set<string>();
  return {
    async exportToFile() {
      const target = await exportPluginSetToFile(deps);
      if (target) saved.add(target.path);
      return target;
    },
    reveal(path) {
      if (!saved.has(path)) throw new Error('Only a plugin set saved by Harrowdeck can be shown');
      deps.shell.showItemInFolder(path);
    },
  };
}

async function exportPluginSetToFile(deps: PluginSetExportDeps): Promise<SaveTarget | null> {
  const now = new Date(deps.now());
  // Read before asking, so the file holds what the computer had when the person chose to export.
  const text = serialisePluginSet(
    buildPluginSet(await deps.inventory.getInstalledPlugins(), deps.preferences(), now, deps.holds?.() ?? {}),
  );
  const target = await deps.dialog.saveFile(defaultSetName(deps.hostname(), now));
  if (!target) return null;
  try {
    await writeFileAtomic(target.path, text, { mode: 0o644 });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(`Could not save the plugin set to ${target.path}: ${code ?? String(error)}`, {
      cause: error,
    });
  }
  return target;
}
