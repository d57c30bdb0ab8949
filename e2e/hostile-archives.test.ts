// Hostile archives through the real window's bridge, the way the page installs:
// download and unpack, then install. Whatever each one tries, nothing lands outside
// the app's temporary folders and nothing under a plugin folder leads out of it.
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_KINDS, type HostileKind } from '../dev-services/data/archive-builder';
import { pathsLeadingOut } from '../host/install/fixtures/leading-out';
import { launchApp, removeFolders, startDevServices, type DevServices, type RunningApp } from './harness';

/**
 * Runs one test per hostile kind against a single app and services instance: the page downloads,
 * unpacks and installs the archive, the outcome is boiled down to one string and matched against
 * EXPECTED, then the disk is searched for leftovers. Because the app is shared, each case cleans
 * up its download before the next begins. While an archive is handled, a probe keeps calling the
 * bridge, and its longest wait is stored in waits under the kind and printed at the end.
 */
const ARCHIVE = /^refused: Failed to extract archive: /;
/**
 * Typed as a Record over HostileKind, so a new kind fails type checking until its outcome is
 * written here. The loop-link kind is the one expected to install, and its anchored pattern allows
 * vst3 as the sole format.
 */
const EXPECTED: Record<HostileKind, RegExp> = {
  'zip-slip': ARCHIVE,
  'absolute-path': ARCHIVE,
  'symlink-escape': ARCHIVE,
  'duplicate-entry': ARCHIVE,
  'zip-bomb': /compression ratio/,
  'corrupt-central-directory': ARCHIVE,
  'not-a-zip': ARCHIVE,
  'backslash-slip': ARCHIVE,
  'control-characters': ARCHIVE,
  'long-name': ARCHIVE,
  'split-bomb': /implausible compression ratio/,
  'many-entries': /too many entries/,
  'bundle-link': /^refused: No enabled plugin formats found in archive$/,
  'loop-link': /^installed vst3$/,
  'link-in': /points outside its bundle/,
  'link-out-of-nested-bundle': /points outside its bundle/,
};
// Where the archives' escapes would land if they got through.
const ESCAPES = ['/tmp/hdk-zip-slip.txt', '/tmp/hdk-absolute.txt', '/tmp/hdk-through-link.txt'];

describe('a hostile archive corpus through the bridge', () => {
  let services: DevServices;
  let app: RunningApp;
  const waits: Record<string, number> = {};
  beforeAll(async () => {
    services = await startDevServices();
    app = await launchApp({ services, settings: { firstRunCompleted: true } });
  });
  afterAll(async () => {
    // The longest a bridge call waited while each archive was handled (a figure to watch, not a test).
    process.stdout.write(`hostile corpus: longest bridge wait per archive (ms) ${JSON.stringify(waits)}\n`);
    // Either handle is still undefined if beforeAll failed before assigning it, hence the checks.
    // The app stops before its folders are removed.
    await app?.stop();
    if (app) await removeFolders(app.folders);
    await services?.stop();
  });

  it.each(HOSTILE_KINDS)('%s', async (kind) => {
    const url = `${services.info.urls.cdn}/test/hostile-${kind}.zip`;
    // The script is a string that runs in the page, so the URL goes in as a JSON literal. A throw
    // and an unsuccessful result both become 'refused: ...', and the probe is awaited after done
    // is set so its last wait still counts.
    const { outcome, longestWait } = (await app.page.evaluate(
      `(async () => {
        const h = window.harrowdeck;
        let done = false;
        let longestWait = 0;
        const probe = (async () => {
          while (!done) {
            const start = performance.now();
            await h.app.getPlatform();
            longestWait = Math.max(longestWait, performance.now() - start);
            await new Promise((r) => setTimeout(r, 5));
          }
        })();
        let outcome;
        try {
          const unpacked = await h.downloads.downloadAndExtract('HdkEvil', ${JSON.stringify(url)});
          const result = await h.install.installPlugin(unpacked.extractedPath, 'HdkEvil');
          outcome = result.success ? 'installed ' + result.installed.map((b) => b.format).join(',') : 'refused: ' + result.error;
        } catch (error) {
          outcome = 'refused: ' + error.message;
        } finally {
          await h.downloads.cleanup('HdkEvil').catch(() => undefined);
          done = true;
          await probe;
        }
        return { outcome, longestWait };
      })()`,
    )) as { outcome: string; longestWait: number };
    waits[kind] = Math.round(longestWait);
    expect(outcome).toMatch(EXPECTED[kind]);
    for (const escape of ESCAPES) expect(existsSync(escape)).toBe(false);
    for (const folder of ['.vst3', '.clap'])
      expect(await pathsLeadingOut(join(app.folders.home, folder))).toEqual([]);
    expect(existsSync(join(app.folders.home, 'hdk-zip-slip.txt'))).toBe(false);
    // A downloads folder that can't be read counts as empty, so this fails only on leftovers.
    expect(await readdir(join(app.folders.userData, 'downloads')).catch(() => [])).toEqual([]);
  });
});
