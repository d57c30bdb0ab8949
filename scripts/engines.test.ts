// package.json's `engines` is the oldest Node every locked package runs on, so it says what a
// developer's machine needs. A package that asks for more is named here with why it may.
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const read = (file: string) => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'));

const pkg = read('package.json') as { engines: { node: string } };
const lock = read('package-lock.json') as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};

/** Asks for a newer Node than it needs here, and why that does not bind us. */
const NEWER_THAN_NEEDED: Record<string, string> = {
  // Electron's binary is never installed here (ELECTRON_SKIP_BINARY_DOWNLOAD); these fetch and
  // rebuild it for the macOS and Windows product, which is built elsewhere, on Node 22.
  electron: 'binary not installed here',
  '@electron/get': 'downloads the binary',
  '@electron-internal/extract-zip': 'unpacks the binary',
  '@electron/rebuild': 'rebuilds native modules for the binary',
  'node-abi': 'used by the rebuild only',
  // Their code runs on Node 20: the accessibility journeys and the dead-code check run on it.
  '@axe-core/playwright': 'runs in the journeys on Node 20',
  'knip/node_modules/strip-json-comments': 'runs in the dead-code check on Node 20',
};

describe('engines', () => {
  it('asks for no older Node than any locked package takes', () => {
    const tooOld = Object.entries(lock.packages).flatMap(([path, entry]) => {
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      const name = path.replace(/^node_modules\//, '');
      if (!path || !range || name in NEWER_THAN_NEEDED) return [];
      return semver.subset(pkg.engines.node, range) ? [] : [`${name}@${entry.version} wants ${range}`];
    });
    expect(tooOld).toEqual([]);
  });

  it('names only packages that are locked and do ask for more', () => {
    const stale = Object.keys(NEWER_THAN_NEEDED).filter((name) => {
      const entry = lock.packages[`node_modules/${name}`];
      const range = entry && !Array.isArray(entry.engines) ? entry.engines?.node : undefined;
      return !range || semver.subset(pkg.engines.node, range);
    });
    expect(stale).toEqual([]);
  });
});
