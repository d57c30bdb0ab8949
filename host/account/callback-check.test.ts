/*
 * Runs checkCallbackUrl over a table of URLs it must refuse and one it must accept. Some refused
 * URLs break two rules at once, so the expected message also pins which check comes first.
 */
import { describe, expect, it } from 'vitest';
import { checkCallbackUrl } from './callback-check';

/**
 * Long enough to build a near miss: the "longer state" row appends one character, 65 against 64,
 * which sameText turns down on length before timingSafeEqual, a function that throws on unequal
 * lengths.
 */
const STATE = 'a'.repeat(64);

describe('callback URL checks, first broken rule wins', () => {
  // Parameters are checked in URL order, so `foo=1` ahead of the second `code` gives the
  // unexpected-parameter message, and behind it the duplicate one.
  it.each([
    ['not a URL', 'nonsense', 'Invalid callback URL'],
    ['another scheme', `https://auth/callback?code=c&state=${STATE}`, 'Unexpected callback protocol'],
    ['another host', `harrowdeck://login/callback?code=c&state=${STATE}`, 'Unexpected callback path'],
    ['another path', `harrowdeck://auth/done?code=c&state=${STATE}`, 'Unexpected callback path'],
    [
      'an unknown parameter before a duplicate',
      `harrowdeck://auth/callback?foo=1&code=c&code=d&state=${STATE}`,
      'Unexpected callback parameter',
    ],
    [
      'a duplicate before an unknown parameter',
      `harrowdeck://auth/callback?code=c&code=d&foo=1&state=${STATE}`,
      'Duplicate callback parameter',
    ],
    [
      'a duplicate state',
      `harrowdeck://auth/callback?state=${STATE}&code=c&state=${STATE}`,
      'Duplicate callback parameter',
    ],
    ['a wrong state before a missing code', 'harrowdeck://auth/callback?state=b', 'Invalid state parameter'],
    ['a longer state', `harrowdeck://auth/callback?code=c&state=${STATE}a`, 'Invalid state parameter'],
    ['no code', `harrowdeck://auth/callback?state=${STATE}`, 'Missing auth code'],
    [
      "the website's refusal",
      `harrowdeck://auth/callback?error=access_denied&state=${STATE}`,
      'Sign-in was cancelled or refused in the browser.',
    ],
  ])('%s', (_name, url, error) => {
    expect(checkCallbackUrl(url, STATE)).toEqual({ ok: false, error });
  });

  it('accepts code and state in either order', () => {
    expect(checkCallbackUrl(`harrowdeck://auth/callback?state=${STATE}&code=xyz`, STATE)).toEqual({
      ok: true,
      code: 'xyz',
      state: STATE,
    });
  });
});
