// Paid archives leave the delivery network only through links the account API signs
// for an owner, each good for a short while, as a real storage service hands them out.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sharedOf, type ServiceContext } from '../context';

/** Long enough for a slow download to start, short enough that a leaked link soon dies. */
export const SIGNED_LINK_TTL_SEC = 15 * 60;

function key(ctx: ServiceContext): Buffer {
  return sharedOf(ctx, 'signed-links-key', () => randomBytes(32));
}

function signature(ctx: ServiceContext, path: string, expires: number): string {
  return createHmac('sha256', key(ctx)).update(`${path}\n${expires}`).digest('hex');
}

export function signLink(ctx: ServiceContext, url: string, nowMs = Date.now()): string {
  const parsed = new URL(url);
  const expires = Math.floor(nowMs / 1000) + SIGNED_LINK_TTL_SEC;
  parsed.searchParams.set('expires', String(expires));
  parsed.searchParams.set('signature', signature(ctx, parsed.pathname, expires));
  return parsed.href;
}

/** True when the query carries a live signature for exactly this path. */
export function isSignedFor(
  ctx: ServiceContext,
  path: string,
  query: URLSearchParams,
  nowMs = Date.now(),
): boolean {
  const expires = Number(query.get('expires'));
  const given = query.get('signature') ?? '';
  if (!Number.isSafeInteger(expires) || expires * 1000 < nowMs || !/^[0-9a-f]{64}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(signature(ctx, path, expires), 'hex'));
}
