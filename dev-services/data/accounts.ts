// The account server's memory: one-time sign-in codes bound to a PKCE challenge,
// JWT-shaped access tokens and rotating refresh tokens with reuse detection.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context';
import { sharedOf } from '../context';
import { DEMO_ACCOUNT } from './demo-account';

export interface AccountProfile {
  email: string;
  name: string | null;
  image: string | null;
}

/**
 * What a code was issued for: redeem must be given the same state and a verifier whose s256 equals
 * challenge. expiresAt is in milliseconds, while an access token's exp is in seconds.
 */
interface CodeRecord {
  challenge: string;
  state: string;
  email: string;
  expiresAt: number;
  used: boolean;
}

/**
 * family is shared by all refresh tokens descended from one redeemed code. Spent records stay in
 * the map, because a deleted one would look unknown and its reuse could not end the family.
 */
interface RefreshRecord {
  email: string;
  family: string;
  used: boolean;
  revoked: boolean;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; status: number; error: string };

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

export function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

export class AccountStore {
  private codes = new Map<string, CodeRecord>();
  private refresh = new Map<string, RefreshRecord>();
  /**
   * Keyed by the whole token string. verifyBearer goes by the exp held here, not the one inside
   * the JWT, which is how expireAccessTokens can end a token already handed out.
   */
  private access = new Map<string, { email: string; exp: number }>();
  private readonly secret = randomBytes(32);
  /** Token life in seconds; admin may shorten it so the app renews at once. */
  accessTtlSec: number;

  constructor(
    private readonly profiles: AccountProfile[],
    private readonly codeTtlMs: number,
    accessTtlSec: number,
    private readonly now: () => number = Date.now,
  ) {
    this.accessTtlSec = accessTtlSec;
  }

  profile(email: string): AccountProfile | undefined {
    return this.profiles.find((p) => p.email.toLowerCase() === email.toLowerCase());
  }

  issueCode(email: string, state: string, challenge: string): string {
    const code = b64url(randomBytes(32));
    this.codes.set(code, { challenge, state, email, expiresAt: this.now() + this.codeTtlMs, used: false });
    return code;
  }

  redeem(code: string, state: string, verifier: string): Outcome<TokenPair & AccountProfile> {
    const record = this.codes.get(code);
    if (!record) return { ok: false, status: 400, error: 'Invalid authorization code' };
    if (record.used) return { ok: false, status: 400, error: 'Authorization code has already been used' };
    // A code is spent by its first redemption attempt, whatever the outcome.
    record.used = true;
    // The limit itself counts as expired: with a life of 60000 ms, a code issued at 0 works at
    // 59999 and fails at 60000.
    if (this.now() >= record.expiresAt)
      return { ok: false, status: 400, error: 'Authorization code has expired' };
    if (record.state !== state)
      return { ok: false, status: 400, error: 'State does not match the authorization request' };
    if (s256(verifier) !== record.challenge)
      return { ok: false, status: 400, error: 'PKCE verification failed' };
    const profile = this.profile(record.email);
    if (!profile) return { ok: false, status: 400, error: 'Unknown account' };
    // A random family starts here, and renew hands it on to each successor.
    return { ok: true, value: { ...this.issuePair(profile.email, b64url(randomBytes(12))), ...profile } };
  }

  /**
   * Swaps a refresh token for a new pair in the same family. If R1 was exchanged for R2, showing
   * R1 again revokes both, so R2 fails too and a new code must be redeemed. Access tokens already
   * issued run on until their own expiry.
   */
  renew(refreshToken: string): Outcome<TokenPair & AccountProfile> {
    const record = this.refresh.get(refreshToken);
    if (!record || record.revoked) return { ok: false, status: 401, error: 'Invalid refresh token' };
    if (record.used) {
      // A spent refresh token coming back means it leaked or a client raced: end the whole family.
      for (const r of this.refresh.values()) if (r.family === record.family) r.revoked = true;
      return { ok: false, status: 401, error: 'Refresh token has already been used' };
    }
    record.used = true;
    const profile = this.profile(record.email);
    if (!profile) return { ok: false, status: 401, error: 'Unknown account' };
    return { ok: true, value: { ...this.issuePair(profile.email, record.family), ...profile } };
  }

  /** The account behind a "Bearer …" header, or undefined when the token is unknown or expired. */
  verifyBearer(header: string | undefined): AccountProfile | undefined {
    const match = /^Bearer (\S+)$/.exec(header ?? '');
    const record = match ? this.access.get(match[1] as string) : undefined;
    // exp is in seconds and now() in milliseconds, hence the factor.
    if (!record || record.exp * 1000 <= this.now()) return undefined;
    return this.profile(record.email);
  }

  /**
   * The records are kept with a past expiry, so redeem answers that an unspent code has expired,
   * not that it is invalid.
   */
  expireCodes(): void {
    for (const c of this.codes.values()) c.expiresAt = 0;
  }

  expireAccessTokens(): void {
    for (const a of this.access.values()) a.exp = 0;
  }

  revokeRefreshTokens(): void {
    for (const r of this.refresh.values()) r.revoked = true;
  }

  reset(): void {
    this.codes.clear();
    this.refresh.clear();
    this.access.clear();
  }

  private issuePair(email: string, family: string): TokenPair {
    // Rounding down to whole seconds can cost a token part of its last second: issued at 10.9 s
    // with a life of 900, it ends at 910.
    const iat = Math.floor(this.now() / 1000);
    const exp = iat + this.accessTtlSec;
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    // The random jti keeps two tokens made for one account in the same second distinct, as the
    // keys of the access map must be.
    const body = b64url(JSON.stringify({ sub: email, email, iat, exp, jti: b64url(randomBytes(9)) }));
    const sig = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url');
    const accessToken = `${head}.${body}.${sig}`;
    const refreshToken = `rt_${b64url(randomBytes(32))}`;
    this.access.set(accessToken, { email, exp });
    this.refresh.set(refreshToken, { email, family, used: false, revoked: false });
    return { accessToken, refreshToken };
  }
}

/** The one account server of a services instance, shared by the website and the account API. */
export function accountStore(ctx: ServiceContext): AccountStore {
  return sharedOf(ctx, 'accounts', () => {
    const demo: AccountProfile = {
      email: DEMO_ACCOUNT.email,
      name: DEMO_ACCOUNT.name,
      image: `${ctx.urls.cdn}/images/avatars/demo.svg`,
    };
    const store = new AccountStore([demo], ctx.options.codeTtlMs, ctx.options.accessTokenTtlSec);
    // The admin may change accessTtlSec during a run, so the starting value is remembered for the
    // reset. sharedOf runs this function once per run, so the reset is registered once.
    const ttl = store.accessTtlSec;
    ctx.onReset(() => {
      store.reset();
      store.accessTtlSec = ttl;
    });
    return store;
  });
}
