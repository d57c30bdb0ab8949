// The maker's website: the browser sign-in page the app opens, and the help,
// product, terms and privacy pages it links to.
import type { ServiceContext } from '../context';
import { accountStore } from '../data/accounts';
import { demoCatalog } from '../data/catalog';
import { DEMO_ACCOUNT } from '../data/demo-account';
import { escapeHtml, page } from '../html';
import type { RouteRequest, Router } from '../router';
import { redirectReply, textReply } from '../router';

export const CLIENT_ID = 'harrowdeck';
export const REDIRECT_URI = 'harrowdeck://auth/callback';
/**
 * An S256 challenge is a SHA-256 digest in unpadded base64url: 32 bytes are 256 bits, and at 6
 * bits a character that makes 43 characters.
 */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

interface AuthorizeParams {
  state: string;
  challenge: string;
}

/** The authorization request's parameters, or the reason they are refused. */
export function checkAuthorizeParams(q: URLSearchParams): AuthorizeParams | { error: string } {
  const clientId = q.get('client_id');
  const redirect = q.get('redirect_uri');
  // A missing client_id or redirect_uri passes and only a different value is refused. The sign-in
  // form posts neither field back, so requiring them here would refuse every form submission.
  if (clientId !== null && clientId !== CLIENT_ID) return { error: 'Unknown client_id' };
  // The match is exact, so even a trailing slash after callback is refused.
  if (redirect !== null && redirect !== REDIRECT_URI)
    return { error: 'redirect_uri is not registered for this client' };
  const state = q.get('state') ?? '';
  // A missing state has become an empty string and fails the lower bound. The test client's 32
  // random bytes in hex give 64 characters, well inside the range.
  if (state.length < 16 || state.length > 512) return { error: 'Missing or invalid state' };
  const challenge = q.get('code_challenge') ?? '';
  if (!CHALLENGE.test(challenge)) return { error: 'Missing or invalid code_challenge' };
  if (q.get('code_challenge_method') !== 'S256') return { error: 'code_challenge_method must be S256' };
  return { state, challenge };
}

/**
 * URLSearchParams encodes the values, so a state holding & or = reaches the app intact: { code:
 * 'a', state: 'b&c' } ends in ?code=a&state=b%26c.
 */
function callback(params: Record<string, string>): string {
  return `${REDIRECT_URI}?${new URLSearchParams(params).toString()}`;
}

/**
 * The state and challenge travel through the browser as hidden fields, since nothing is stored
 * between showing the form and its submission. The demo e-mail fills in only when the argument is
 * left out; an empty string typed by the user stays empty.
 */
function signInForm(p: AuthorizeParams, error?: string, email = DEMO_ACCOUNT.email): string {
  return page(
    'Sign in to Harrowdeck',
    `<h1>Sign in to Harrowdeck</h1>
<p>Use your Corvane Studios account. The demo account is filled in for you.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/harrowdeck">
<input type="hidden" name="state" value="${escapeHtml(p.state)}">
<input type="hidden" name="code_challenge" value="${escapeHtml(p.challenge)}">
<input type="hidden" name="code_challenge_method" value="S256">
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="username" value="${escapeHtml(email)}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" value="${escapeHtml(DEMO_ACCOUNT.password)}">
<button type="submit" name="action" value="signin">Sign in</button><button class="secondary" type="submit" name="action" value="cancel">Cancel</button>
</form>`,
  );
}

/**
 * A refused request ends on this page with status 400 instead of a redirect, so the app's callback
 * hears nothing about it.
 */
function badRequest(error: string) {
  return {
    ...textReply(
      400,
      page('Sign-in problem', `<h1>Sign-in problem</h1><p class="error">${escapeHtml(error)}</p>`),
      'text/html; charset=utf-8',
    ),
  };
}

const html = (status: number, body: string) => textReply(status, body, 'text/html; charset=utf-8');

function infoPage(title: string, text: string) {
  return html(200, page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`));
}

/**
 * The browser routes and the admin routes share one accounts object, which is how an admin call
 * can expire a code that the sign-in form issued.
 */
export function register(router: Router, ctx: ServiceContext): void {
  const accounts = accountStore(ctx);
  const catalog = demoCatalog(ctx);

  router.get('website', '/auth/harrowdeck', (req) => {
    const params = checkAuthorizeParams(req.query);
    return 'error' in params ? badRequest(params.error) : html(200, signInForm(params));
  });

  router.post('website', '/auth/harrowdeck', (req: RouteRequest) => {
    const form = new URLSearchParams(req.body.toString('utf8'));
    // The posted fields go through the same checks as the query did, because a client can post
    // here without opening the form first, as demoAccessToken does.
    const params = checkAuthorizeParams(form);
    if ('error' in params) return badRequest(params.error);
    // Cancel is handled before the credentials are looked at, so it works with any e-mail or
    // password. The state goes back with the error so the app can match the answer to its request.
    if (form.get('action') === 'cancel')
      return redirectReply(callback({ error: 'access_denied', state: params.state }));
    const email = (form.get('email') ?? '').trim();
    const profile = accounts.profile(email);
    // An unknown e-mail and a wrong password give the same message. The form comes back with the
    // typed e-mail and the same state and challenge, so the user can retry within the same
    // authorization request.
    if (!profile || form.get('password') !== DEMO_ACCOUNT.password) {
      return html(200, signInForm(params, 'That e-mail and password do not match an account.', email));
    }
    // The code is issued together with the state and challenge. The later exchange sends the state
    // and the PKCE verifier, whose hash is that challenge.
    const code = accounts.issueCode(profile.email, params.state, params.challenge);
    return redirectReply(callback({ code, state: params.state }));
  });

  router.get('website', '/', () =>
    infoPage('Corvane Studios', 'Audio plugins, forged with care. Download Harrowdeck to manage them.'),
  );
  router.get('website', '/help/getting-started/installation', () =>
    infoPage(
      'Installing your plugins',
      'Sign in to Harrowdeck, pick a plugin and press Install. Harrowdeck places each format where your DAW looks for it.',
    ),
  );
  router.get('website', '/help/troubleshooting', () =>
    infoPage(
      'Troubleshooting',
      'If a plugin does not show up, rescan plugins in your DAW and check the formats enabled in Harrowdeck settings.',
    ),
  );
  router.get('website', '/help/products/:slug', (req) => {
    const p = catalog.bySlug(req.params.slug ?? '');
    return p
      ? infoPage(`${p.displayName} help`, `Manual and tips for ${p.displayName}.`)
      : html(404, page('Not found', '<h1>Not found</h1>'));
  });
  router.get('website', '/plugins/:slug', (req) => {
    const p = catalog.bySlug(req.params.slug ?? '');
    // A null tagline falls back to the display name, so the page then shows the name as both
    // heading and text.
    return p
      ? infoPage(p.displayName, p.tagline ?? p.displayName)
      : html(404, page('Not found', '<h1>Not found</h1>'));
  });
  router.get('website', '/terms', () =>
    infoPage('Terms of service', 'Demo terms of the local stand-in website.'),
  );
  router.get('website', '/privacy', () =>
    infoPage('Privacy policy', 'The local stand-in website keeps nothing after it stops.'),
  );

  // The harness's admin helper sends GET when it is given no body, so a test must pass one, even
  // an empty object, to reach these POST routes.
  router.post('admin', '/auth/expire-codes', () => {
    accounts.expireCodes();
    return { status: 200, json: { ok: true } };
  });
  router.post('admin', '/auth/expire-access-tokens', () => {
    accounts.expireAccessTokens();
    return { status: 200, json: { ok: true } };
  });
  router.post('admin', '/auth/revoke-refresh-tokens', () => {
    accounts.revokeRefreshTokens();
    return { status: 200, json: { ok: true } };
  });
  router.post('admin', '/auth/access-token-ttl', (req) => {
    const body = req.json() as { seconds?: unknown } | undefined;
    // The optional chaining lets an absent or null body fall into the 400 answer too. The type
    // must be a JSON number: "60" in quotes is refused, 60 is stored.
    if (typeof body?.seconds !== 'number')
      return { status: 400, json: { error: 'seconds must be a number' } };
    accounts.accessTtlSec = body.seconds;
    return { status: 200, json: { ok: true } };
  });
}
