// Small plugin bundles on disk, and a byte-for-byte picture of a folder tree,
// so a test can say "this folder is exactly as it was".
import { lstat, mkdir, readdir, readFile, readlink, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export interface BundleSpec {
  version?: string;
  bundleId?: string;
  /** Extra files, path inside the bundle → content. */
  files?: Record<string, string>;
  /** Links inside the bundle, path → target. */
  links?: Record<string, string>;
}

export function infoPlist(version?: string, bundleId?: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<plist version="1.0"><dict>',
    ...(bundleId ? [`  <key>CFBundleIdentifier</key>\n  <string>${bundleId}</string>`] : []),
    ...(version ? [`  <key>CFBundleShortVersionString</key>\n  <string>${version}</string>`] : []),
    '</dict></plist>',
  ].join('\n');
}

export async function makeBundle(path: string, spec: BundleSpec = {}): Promise<string> {
  const files: Record<string, string> = {
    'Contents/Info.plist': infoPlist(spec.version, spec.bundleId),
    'Contents/MacOS/binary': `binary of ${path}`,
    ...spec.files,
  };
  for (const [name, content] of Object.entries(files)) {
    await mkdir(dirname(join(path, name)), { recursive: true });
    await writeFile(join(path, name), content);
  }
  for (const [name, target] of Object.entries(spec.links ?? {})) {
    await mkdir(dirname(join(path, name)), { recursive: true });
    await symlink(target, join(path, name));
  }
  return path;
}

/** Every entry below root: files with their bytes, links with their targets, folders as such. */
export async function snapshotTree(root: string): Promise<Record<string, string>> {
  const picture: Record<string, string> = {};
  async function walk(dir: string, prefix: string): Promise<void> {
    let names: string[];
    try {
      names = (await readdir(dir)).sort();
    } catch {
      return;
    }
    for (const name of names) {
      const path = join(dir, name);
      const rel = prefix ? `${prefix}/${name}` : name;
      const info = await lstat(path);
      if (info.isSymbolicLink()) picture[rel] = `link → ${await readlink(path)}`;
      else if (info.isDirectory()) {
        picture[rel] = 'dir';
        await walk(path, rel);
      } else picture[rel] = `file ${(await readFile(path)).toString('base64')}`;
    }
  }
  await walk(root, '');
  return picture;
}
