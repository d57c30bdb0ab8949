// The account API: code exchange, token renewal, download links and update checks.
// Every request must carry the app's API key; the last two also a live access token.
import type { ServiceContext } from '../context';
import type { AccountProfile } from '../data/accounts';
import { accountStore } from '../data/accounts';
import type { DemoProduct } from '../data/catalog';
import { demoCatalog } from '../data/catalog';
import { DEMO_ACCOUNT, DEMO_OWNED } from '../data/demo-account';
import { signLink } from '../data/signed-links';
import { isNewer } from '../data/versions';
import type { Reply, RouteRequest, Router } from '../router';
import { jsonReply } from '../router';

/**
 * Four website routes share one account store and one catalog. Their guards wrap from the outside
 * in: keyed compares the API key header, then signedIn turns the bearer token into a profile and
 * passes it to the handler. The code and renewal routes unpack an outcome object from the store,
 * which also picks the status of a failure. The download and update routes look products up in the
 * catalog and both leave the link decision to mayDownload and ownerLink, so a user gets the same
 * entitlement from either.
 */
const RELEASE_DATE = '2026-01-15T12:00:00Z';

/**
 * Rejects the empty string too, so a blank field ends in the same 400 as a missing one.
 */
function str(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function register(router: Router, ctx: ServiceContext): void {
  const accounts = accountStore(ctx);
  const catalog = demoCatalog(ctx);

  // Checks the key before the handler parses anything, so a wrong key gets 401 whatever the body
  // holds.
  const keyed =
    (handler: (req: RouteRequest) => Reply) =>
    (req: RouteRequest): Reply =>
      req.headers['x-api-key'] === ctx.apiKey ? handler(req) : jsonReply(401, { error: 'Invalid API key' });

  // Does not look at the API key itself, so it has to be wrapped in keyed, as both uses below do.
  const signedIn =
    (handler: (req: RouteRequest, user: AccountProfile) => Reply) =>
    (req: RouteRequest): Reply => {
      const user = accounts.verifyBearer(req.headers.authorization);
      return user ? handler(req, user) : jsonReply(401, { error: 'Unauthorized' });
    };

  // A free product passes for every signed-in user; a paid one needs both the demo account's email
  // and its name in DEMO_OWNED.
  const mayDownload = (p: DemoProduct, user: AccountProfile) =>
    p.isFree || (user.email === DEMO_ACCOUNT.email && DEMO_OWNED.includes(p.name));
  /** Only called once mayDownload said yes; a free archive needs no signature. */
  const ownerLink = (p: DemoProduct) =>
    p.isFree ? catalog.archiveUrl(p) : signLink(ctx, catalog.archiveUrl(p));

  router.post(
    'website',
    '/api/harrowdeck/auth',
    keyed((req) => {
      const body = req.json() as Record<string, unknown> | undefined;
      if (!body || !str(body.code) || !str(body.state) || !str(body.codeVerifier) || !str(body.platform)) {
        return jsonReply(400, { error: 'code, state, codeVerifier and platform are required' });
      }
      const outcome = accounts.redeem(body.code, body.state, body.codeVerifier);
      if (!outcome.ok) return jsonReply(outcome.status, { error: outcome.error });
      const { accessToken, refreshToken, email, name, image } = outcome.value;
      // The access token goes out twice, as accessToken and as token; the renewal reply below has
      // only the first.
      return jsonReply(200, { accessToken, refreshToken, token: accessToken, email, name, image });
    }),
  );

  router.post(
    'website',
    '/api/harrowdeck/refresh',
    keyed((req) => {
      const body = req.json() as Record<string, unknown> | undefined;
      if (!body || !str(body.refreshToken)) return jsonReply(400, { error: 'refreshToken is required' });
      const outcome = accounts.renew(body.refreshToken);
      if (!outcome.ok) return jsonReply(outcome.status, { error: outcome.error });
      const { accessToken, refreshToken, email, name, image } = outcome.value;
      return jsonReply(200, { accessToken, refreshToken, email, name, image });
    }),
  );

  router.get(
    'website',
    '/api/harrowdeck/download/:slug',
    keyed(
      signedIn((req, user) => {
        const product = catalog.bySlug(req.params.slug ?? '');
        if (!product) return jsonReply(404, { error: 'Product not found' });
        // Tested before ownership, so a product without a release gives 404 even to a user who
        // does not own it; 403 means that there is something to download.
        if (!product.obtainable || !product.version)
          return jsonReply(404, { error: 'No download is available for this product' });
        if (!mayDownload(product, user))
          return jsonReply(403, { error: 'This product is not in your account' });
        return jsonReply(200, {
          downloadUrl: ownerLink(product),
          availableFormats: product.formats,
          product: product.name,
          version: product.version,
        });
      }),
    ),
  );

  router.post(
    'website',
    '/api/harrowdeck/check-updates',
    keyed(
      signedIn((req, user) => {
        const body = req.json() as { plugins?: unknown } | undefined;
        if (!body || !Array.isArray(body.plugins)) return jsonReply(400, { error: 'plugins must be a list' });
        const updates = [];
        for (const entry of body.plugins as Array<Record<string, unknown>>) {
          // The optional chaining covers a null entry in the list. One bad entry rejects the whole
          // request, and updates collected so far are dropped.
          if (!str(entry?.pluginId) || !str(entry.currentVersion))
            return jsonReply(400, { error: 'each plugin needs pluginId and currentVersion' });
          const product = catalog.byName(entry.pluginId);
          // Unknown products, products without a version and copies that are not behind are
          // skipped silently, so the reply can be shorter than the request, or empty.
          if (!product?.version || !isNewer(product.version, entry.currentVersion)) continue;
          // An update is reported even when the user may not download it; downloadUrl is then
          // null, and ownerLink is not called.
          updates.push({
            pluginId: product.name,
            currentVersion: entry.currentVersion,
            latestVersion: product.version,
            downloadUrl: mayDownload(product, user) && product.obtainable ? ownerLink(product) : null,
            availableFormats: product.formats,
            releaseNotes: product.releaseNotes,
            releaseDate: RELEASE_DATE,
            changelogUrl: `${ctx.urls.website}/plugins/${product.slug}`,
          });
        }
        return jsonReply(200, { updates });
      }),
    ),
  );
}
