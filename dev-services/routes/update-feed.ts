// The application's own update feed (generic kind) under "apps/harrowdeck" and
// "apps/harrowdeck/beta" on the CDN. An admin switch picks what it offers.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { ServiceContext } from '../context';
import { fillerBytes } from '../data/archive-builder';
import type { Reply, Router } from '../router';
import { jsonReply, textReply } from '../router';

/**
 * Produces update feed files, and the artifacts they name, from a single mode held in memory.
 * feedYaml goes from mode and channel to a version, from there to a file name, and then to bytes,
 * size and digest. A later artifact request is matched by computing the possible names again, and
 * its bytes come from the same bytesOf as the feed's. The admin route sets the mode and can load a
 * real Linux package; a reset undoes both.
 */
export const FEED_MODES = ['same', 'newer', 'older', 'bad-sha512', 'failing'] as const;
/**
 * Derived from the list, so a mode added there also reaches the admin check and its error message.
 */
export type FeedMode = (typeof FEED_MODES)[number];

type Channel = 'stable' | 'beta';
type Os = 'linux' | 'mac' | 'win';

const FEED_DATE = '2026-02-02T10:00:00.000Z';

/**
 * 'newer' and 'bad-sha512' both fall through to the last line and offer 1.5.0, or 1.5.0-beta.1 on
 * beta. 'older' ignores the channel.
 */
export function feedVersion(mode: FeedMode, channel: Channel, appVersion: string): string {
  if (mode === 'same' || mode === 'failing') return appVersion;
  if (mode === 'older') return '1.3.2';
  return channel === 'beta' ? '1.5.0-beta.1' : '1.5.0';
}

/**
 * Feed entries and artifact lookup both use these names, so a changed pattern stays consistent
 * between them.
 */
export function artifactName(os: Os, version: string): string {
  if (os === 'linux') return `harrowdeck_${version}_all.deb`;
  if (os === 'mac') return `Harrowdeck-${version}-mac.zip`;
  return `Harrowdeck-Setup-${version}.exe`;
}

/**
 * Seeded by the file name alone. The feed's digest and the later download call this separately, so
 * equal names must give equal bytes.
 */
export function artifactBytes(name: string): Buffer {
  return fillerBytes(`feed-${name}`, 192 * 1024);
}

/**
 * Base64, unlike the hex digests in the .sha256 files.
 */
const sha512 = (data: Buffer) => createHash('sha512').update(data).digest('base64');

export function feedYaml(
  mode: FeedMode,
  channel: Channel,
  os: Os,
  appVersion: string,
  bytesOf: (name: string) => Buffer = artifactBytes,
): string {
  const version = feedVersion(mode, channel, appVersion);
  const file = artifactName(os, version);
  const data = bytesOf(file);
  // The bad digest is well formed but belongs to other data, while the size stays true, so only
  // the digest comparison can fail.
  const digest = mode === 'bad-sha512' ? sha512(Buffer.from('something else')) : sha512(data);
  const notes =
    mode === 'newer' ? `releaseNotes: 'Faster catalog loading and a clearer Downloads screen.'\n` : '';
  return `version: ${version}
files:
  - url: ${file}
    sha512: ${digest}
    size: ${data.length}
path: ${file}
sha512: ${digest}
releaseDate: '${FEED_DATE}'
${notes}`;
}

/**
 * Windows has no suffix: latest.yml is for Windows, latest-mac.yml and latest-linux.yml for the
 * others.
 */
const OS_OF: Record<string, Os> = { '-linux': 'linux', '-mac': 'mac', '': 'win' };

export function register(router: Router, ctx: ServiceContext): void {
  let mode: FeedMode = 'same';
  // A real package for the Linux artifacts, so an installed copy can update itself for real.
  let linuxPackage: Buffer | null = null;
  ctx.onReset(() => {
    mode = 'same';
    linuxPackage = null;
  });
  // A loaded package stands in for every .deb name, whatever version the name carries.
  const bytesOf = (name: string): Buffer =>
    linuxPackage !== null && name.endsWith('.deb') ? linuxPackage : artifactBytes(name);

  const serve = (channel: Channel, file: string): Reply => {
    // The file name selects only the system; the channel comes from the route that called serve.
    const yml = /^(latest|beta)(-linux|-mac|)\.yml$/.exec(file);
    if (yml) {
      // Only the feed file fails in this mode; artifacts below are still served.
      if (mode === 'failing') return jsonReply(503, { error: 'Feed unavailable' });
      return textReply(
        200,
        feedYaml(mode, channel, OS_OF[yml[2] ?? ''] ?? 'win', ctx.appVersion, bytesOf),
        'text/yaml; charset=utf-8',
      );
    }
    // Tries the names of all modes and both channels, not just the current ones, so a client that
    // read the feed before a mode switch can still fetch its file. In 'same' mode,
    // harrowdeck_1.5.0_all.deb is still found.
    for (const os of ['linux', 'mac', 'win'] as const) {
      for (const ch of ['stable', 'beta'] as const) {
        for (const m of FEED_MODES) {
          const name = artifactName(os, feedVersion(m, ch, ctx.appVersion));
          if (name === file)
            return {
              status: 200,
              headers: { 'content-type': 'application/octet-stream' },
              body: bytesOf(name),
            };
        }
      }
    }
    return jsonReply(404, { error: 'Not found' });
  };

  router.get('cdn', '/apps/harrowdeck/:file', (req) => serve('stable', req.params.file ?? ''));
  router.get('cdn', '/apps/harrowdeck/beta/:file', (req) => serve('beta', req.params.file ?? ''));

  router.get('admin', '/feed', () => jsonReply(200, { mode, modes: FEED_MODES }));
  router.post('admin', '/feed', (req) => {
    const body = req.json() as { mode?: unknown; linuxPackageFile?: unknown } | undefined;
    if (!FEED_MODES.includes(body?.mode as FeedMode))
      return jsonReply(400, { error: `mode must be one of ${FEED_MODES.join(', ')}` });
    // Leaving the field out keeps a package loaded earlier; only a reset removes it.
    if (body?.linuxPackageFile !== undefined) {
      const path = body.linuxPackageFile;
      if (typeof path !== 'string' || !isAbsolute(path) || !path.endsWith('.deb'))
        return jsonReply(400, { error: 'linuxPackageFile must be the absolute path of a .deb' });
      try {
        // Read into memory at once, so later changes to the file on disk have no effect. A failed
        // read returns before the mode is set, leaving both mode and package as they were.
        linuxPackage = readFileSync(path);
      } catch {
        return jsonReply(400, { error: 'linuxPackageFile cannot be read' });
      }
    }
    mode = body?.mode as FeedMode;
    return jsonReply(200, { ok: true, mode });
  });
}
