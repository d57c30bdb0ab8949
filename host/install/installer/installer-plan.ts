// The install's plan: which bundle goes to which folder, from a source that must
// lie inside the downloads folder.
import { AU_MAC_ONLY_MESSAGE, SOURCE_OUTSIDE_DOWNLOADS_MESSAGE } from '../../../shared/messages';
import { resolve, sep } from 'node:path';
import type { PluginFormat } from '../../../shared/records/plugin-format';
import { getInstallDirectory, locationOf, pathsFor, type FolderSource } from '../formats/formats';
import { InstallError } from './install-error';

export interface PlanItem {
  format: PluginFormat;
  src: string;
  dest: string;
  dir: string;
}

export function isInside(path: string, root: string): boolean {
  const base = resolve(root);
  return path === base || path.startsWith(base.endsWith(sep) ? base : `${base}${sep}`);
}

export function checkSource(sourcePath: string, downloadsDir: string): string {
  const absolute = resolve(sourcePath);
  if (!isInside(absolute, downloadsDir)) throw new InstallError(SOURCE_OUTSIDE_DOWNLOADS_MESSAGE);
  return absolute;
}

/** One item per bundle, in canonical order, each bound for the folder its format installs into. */
export function buildPlan(
  src: FolderSource,
  bundles: ReadonlyArray<{ format: PluginFormat; path: string }>,
): PlanItem[] {
  // A platform without a VST3 system folder cannot install anything.
  getInstallDirectory(src);
  const paths = pathsFor(src.id);
  return bundles.map((bundle) => {
    const row = locationOf(src, bundle.format);
    if (!row) throw new InstallError(AU_MAC_ONLY_MESSAGE);
    const dir = row.getInstallDir();
    return {
      format: bundle.format,
      src: bundle.path,
      dir,
      dest: paths.join(dir, paths.basename(bundle.path)),
    };
  });
}
