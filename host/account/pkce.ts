// Proof-key (S256) material for one browser sign-in.
import { createHash, randomBytes } from 'node:crypto';
import type { PendingAuthTransaction } from '../core/stores/types';

export const TRANSACTION_LIFETIME_MS = 300_000;

export type RandomBytes = (size: number) => Buffer;

export interface SignInTransaction extends PendingAuthTransaction {
  codeChallenge: string;
  expiresAt: number;
}

/**
 * The hash is taken over the verifier's text, not over the 32 random bytes behind it, so the
 * exchange must send this same string for the challenge to match.
 */
export function codeChallengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

export function createTransaction(now: number, random: RandomBytes = randomBytes): SignInTransaction {
  // 32 bytes become 43 base64url characters without padding, the shortest verifier PKCE permits.
  const codeVerifier = random(32).toString('base64url');
  return {
    transactionId: random(16).toString('hex'),
    state: random(32).toString('hex'),
    codeVerifier,
    codeChallenge: codeChallengeOf(codeVerifier),
    createdAt: now,
    expiresAt: now + TRANSACTION_LIFETIME_MS,
    status: 'pending',
  };
}

/** When a stored transaction stops being redeemable (older records may lack expiresAt). */
export function transactionExpiry(tx: PendingAuthTransaction): number {
  // A record created at 1,000,000 without expiresAt ends at 1,300,000; a stored number wins even
  // when it differs from createdAt plus the lifetime.
  return typeof tx.expiresAt === 'number' ? tx.expiresAt : tx.createdAt + TRANSACTION_LIFETIME_MS;
}

/** The browser sign-in page for this transaction. */
export function signInPageUrl(apiUrl: string, tx: SignInTransaction): string {
  const query = new URLSearchParams({
    state: tx.state,
    code_challenge: tx.codeChallenge,
    code_challenge_method: 'S256',
  });
  return `${apiUrl}/auth/harrowdeck?${query.toString()}`;
}
