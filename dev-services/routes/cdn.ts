// The content-delivery network and release buckets: product archives with their
// ".sha256" files (a paid product's only through a signed, unexpired link), product
// images, and the avatar of the demo account.
import type { ServiceContext } from '../context';
import { buildZip, checksumText, productEntries } from '../data/archive-builder';
import { archiveStore } from '../data/archive-store';
import { demoCatalog } from '../data/catalog';
import { isSignedFor } from '../data/signed-links';
import type { Reply, Router } from '../router';
import { jsonReply, textReply } from '../router';

/** Archives carry a validator and accept byte ranges, so an interrupted download can resume. */
export function zipReply(data: Buffer, sha256?: string): Reply {
  const headers: Record<string, string> = { 'content-type': 'application/zip' };
  if (sha256) Object.assign(headers, { 'accept-ranges': 'bytes', etag: `"${sha256.slice(0, 32)}"` });
  return { status: 200, headers, body: data };
}

export function register(router: Router, ctx: ServiceContext): void {
  const catalog = demoCatalog(ctx);
  const archives = archiveStore(ctx);

  /** Any version of a known product is served, so an admin-published version has an archive too. */
  const productArchive = (name: string, version: string) => {
    const product = catalog.byName(name);
    if (!product || product.formats.length === 0 || !/^[0-9][0-9A-Za-z.-]{0,40}$/.test(version))
      return undefined;
    return archives.get(`${name}-${version}.zip`, () =>
      buildZip(productEntries({ name, version, formats: product.formats, folder: product.folder })),
    );
  };

  router.get(['cdn', 'foreign'], '/releases/:name/:version/:file', async (req) => {
    const { name = '', version = '', file = '' } = req.params;
    // The checksum beside a signed link is "….zip?…&signature=….sha256": the suffix lands in the query.
    const checksumInQuery = req.rawQuery.endsWith('.sha256');
    const isChecksum = file.endsWith('.sha256') || checksumInQuery;
    const archiveName = file.endsWith('.sha256') ? file.slice(0, -'.sha256'.length) : file;
    if (archiveName !== `${name}-${version}.zip`) return jsonReply(404, { error: 'Not found' });
    const product = catalog.byName(name);
    if (product && !product.isFree) {
      const query = new URLSearchParams(
        checksumInQuery ? req.rawQuery.slice(0, -'.sha256'.length) : req.rawQuery,
      );
      if (!isSignedFor(ctx, req.path.replace(/\.sha256$/, ''), query))
        return jsonReply(403, { error: 'Access denied: this link is not signed or has expired' });
    }
    const built = productArchive(name, version);
    if (!built) return jsonReply(404, { error: 'Not found' });
    const archive = await built;
    return isChecksum
      ? textReply(200, checksumText(archive.sha256, archiveName))
      : zipReply(archive.data, archive.sha256);
  });

  router.get(['cdn', 'website'], '/images/plugins/:file', (req) => {
    const product = catalog.bySlug((req.params.file ?? '').replace(/\.svg$/, ''));
    if (!product) return jsonReply(404, { error: 'Not found' });
    return {
      status: 200,
      headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' },
      body: catalog.imageSvg(product),
    };
  });

  router.get('cdn', '/images/avatars/demo.svg', () => ({
    status: 200,
    headers: { 'content-type': 'image/svg+xml' },
    body: '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><circle cx="48" cy="48" r="48" fill="#e0b341"/><text x="48" y="60" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#16151b">R</text></svg>',
  }));
}
