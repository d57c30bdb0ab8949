// Version and identifier of a macOS bundle, read from its XML property list.
// Only the first key element of a name counts, and only when a string element
// follows it; anything else (binary lists, other encodings) reads as null.
import { join } from 'node:path';
import { nodeInventoryFs, type InventoryFs } from './inventory-fs';

export interface BundleProperties {
  version: string | null;
  bundleId: string | null;
}

const NONE: BundleProperties = { version: null, bundleId: null };

export function plistString(text: string, key: string): string | null {
  const marker = `<key>${key}</key>`;
  const at = text.indexOf(marker);
  if (at < 0) return null;
  const match = /^\s*<string>([^<]*)<\/string>/.exec(text.slice(at + marker.length));
  const value = match?.[1];
  return value === undefined || value === '' ? null : value;
}

export function propertiesFromPlist(text: string): BundleProperties {
  return {
    version: plistString(text, 'CFBundleShortVersionString') ?? plistString(text, 'CFBundleVersion'),
    bundleId: plistString(text, 'CFBundleIdentifier'),
  };
}

/** Both readings from one file read; null everywhere but macOS. */
export async function readBundleProperties(
  bundlePath: string,
  platformId: string,
  fs: InventoryFs = nodeInventoryFs,
): Promise<BundleProperties> {
  if (platformId !== 'darwin') return NONE;
  try {
    return propertiesFromPlist(await fs.readText(join(bundlePath, 'Contents', 'Info.plist')));
  } catch {
    return NONE;
  }
}
