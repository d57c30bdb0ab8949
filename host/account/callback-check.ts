// The checks a sign-in callback URL must pass before its code is exchanged, in the
// order the user-facing messages are promised.
import { timingSafeEqual } from 'node:crypto';
import { SIGN_IN_REFUSED_IN_BROWSER_MESSAGE } from '../../shared/messages';

export type CallbackCheck = { ok: true; code: string; state: string } | { ok: false; error: string };

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Whether the callback names this transaction's state. Any web page or local program can
 * open a callback URL, so one that does not is no answer to our sign-in and changes nothing.
 */
export function callbackMatchesState(text: string, expectedState: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const states = url.searchParams.getAll('state');
  return states.length > 0 && states.every((state) => sameText(state, expectedState));
}

export function checkCallbackUrl(text: string, expectedState: string): CallbackCheck {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, error: 'Invalid callback URL' };
  }
  if (url.protocol !== 'harrowdeck:') return { ok: false, error: 'Unexpected callback protocol' };
  if (url.host !== 'auth' || url.pathname !== '/callback')
    return { ok: false, error: 'Unexpected callback path' };
  // The website sends the user back with an error when they cancel or refuse there.
  if (url.searchParams.has('error')) return { ok: false, error: SIGN_IN_REFUSED_IN_BROWSER_MESSAGE };
  const seen = new Map<string, string>();
  for (const [name, value] of url.searchParams) {
    if (name !== 'code' && name !== 'state') return { ok: false, error: 'Unexpected callback parameter' };
    if (seen.has(name)) return { ok: false, error: 'Duplicate callback parameter' };
    seen.set(name, value);
  }
  const state = seen.get('state');
  if (state === undefined || !sameText(state, expectedState))
    return { ok: false, error: 'Invalid state parameter' };
  const code = seen.get('code');
  if (!code) return { ok: false, error: 'Missing auth code' };
  return { ok: true, code, state };
}
