// The Larkspire content service: catalog, news reports with read marks, and the
// release manifest of each product.
import type { ServiceContext } from '../context';
import { demoCatalog } from '../data/catalog';
import type { NewsReport } from '../data/news';
import { newsDesk } from '../data/news';
import type { Router } from '../router';
import { jsonReply } from '../router';

/**
 * Publishes catalog and news data as JSON on the content host, while admin routes change what is
 * served. Both sides work on the same catalog and news desk objects, so a version, size or report
 * set by an admin needs no further step to reach the content routes. Most handlers only check
 * their input, call one of the two objects and wrap the result.
 */
export function register(router: Router, ctx: ServiceContext): void {
  const catalog = demoCatalog(ctx);
  const news = newsDesk(ctx);

  router.get('content', '/api/catalog', () =>
    jsonReply(200, { products: catalog.all().map((p) => catalog.record(p)) }),
  );

  router.get('content', '/api/vellic-updates', (req) =>
    jsonReply(200, { updates: news.forViewer(req.query.get('email'), req.query.get('machineId')) }),
  );

  router.patch('content', '/api/vellic-updates/:id/read', (req) => {
    // The key comes first, then the email, then the report id, so a caller without the key cannot
    // learn which reports exist.
    if (req.headers['x-api-key'] !== ctx.apiKey) return jsonReply(401, { error: 'Invalid API key' });
    const body = req.json() as Record<string, unknown> | undefined;
    const email = body?.email;
    if (typeof email !== 'string' || !email.includes('@'))
      return jsonReply(400, { error: 'email is required' });
    const id = req.params.id ?? '';
    if (!news.has(id)) return jsonReply(404, { error: 'No such report' });
    // Only real booleans are copied, which keeps "not sent" distinct from false: { read: true,
    // dismissed: "yes" } becomes { read: true }. With neither flag, mark still runs with an empty
    // object.
    const flags: { read?: boolean; dismissed?: boolean } = {};
    if (typeof body?.read === 'boolean') flags.read = body.read;
    if (typeof body?.dismissed === 'boolean') flags.dismissed = body.dismissed;
    news.mark(email, id, flags);
    return jsonReply(200, { success: true });
  });

  router.get('content', '/api/updates/:productId', (req) => {
    const product = catalog.byName(req.params.productId ?? '');
    if (!product?.version || !product.obtainable)
      return jsonReply(404, { error: 'No release for this product' });
    // downloadUrl is the plain archive address. The release route serves that directly for free
    // products only; a paid one needs a signed link, as the account API gives out.
    return jsonReply(200, {
      version: product.version,
      downloadUrl: catalog.archiveUrl(product),
      availableFormats: product.formats,
      installerUrlMac: null,
      installerUrlWin: null,
      releaseNotes: product.releaseNotes,
    });
  });

  router.post('admin', '/catalog/version', (req) => {
    const body = req.json() as { name?: unknown; version?: unknown } | undefined;
    if (typeof body?.name !== 'string' || typeof body.version !== 'string')
      return jsonReply(400, { error: 'name and version are required' });
    try {
      // An error thrown here is reported as 404 with its own message.
      catalog.setVersion(body.name, body.version);
    } catch (error) {
      return jsonReply(404, { error: (error as Error).message });
    }
    return jsonReply(200, { ok: true });
  });
  router.post('admin', '/catalog/size', (req) => {
    const body = req.json() as { count?: unknown } | undefined;
    // Zero and 20,000 are both accepted; isInteger turns away fractions such as 2.5, and NaN.
    if (
      typeof body?.count !== 'number' ||
      !Number.isInteger(body.count) ||
      body.count < 0 ||
      body.count > 20_000
    )
      return jsonReply(400, { error: 'count must be a whole number up to 20000' });
    catalog.setSize(body.count);
    // The count is read back from the catalog, not echoed from the request.
    return jsonReply(200, { ok: true, count: catalog.all().length });
  });
  router.post('admin', '/news', (req) => {
    const body = req.json() as NewsReport | { replace?: NewsReport[] } | undefined;
    // A replace list wins over an id in the same body. An empty list is valid and is passed on as
    // the complete new set.
    if (body && 'replace' in body && Array.isArray(body.replace)) news.replaceAll(body.replace);
    else if (body && typeof (body as NewsReport).id === 'string') news.publish(body as NewsReport);
    else return jsonReply(400, { error: 'send a report with an id, or { replace: [...] }' });
    return jsonReply(200, { ok: true });
  });
  router.get('admin', '/news/marks', (req) =>
    jsonReply(200, { marks: news.marksOf(req.query.get('email') ?? '') }),
  );
}
