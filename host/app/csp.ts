// The page's content security policy. Built from the same connect sources as the
// download allowlist, so what the page may reach follows the build settings.
import type { HeaderRewrite } from '../port';
import type { HostConfig } from '../core/config';
import { connectSources } from '../core/config';
import { buildContentSecurityPolicy } from '../../shared/content-policy';

export { buildContentSecurityPolicy } from '../../shared/content-policy';

export const CSP_HEADER = 'Content-Security-Policy';

/** Replaces any header of that name, whatever its case, so a server cannot loosen the policy. */
export function withContentSecurityPolicy(
  headers: Record<string, string[]>,
  policy: string,
): Record<string, string[]> {
  const next: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== CSP_HEADER.toLowerCase()) next[name] = value;
  }
  next[CSP_HEADER] = [policy];
  return next;
}

/** The policy is built per response so a changed VITE_API_URL is honoured without a restart. */
export function createCspRewrite(config: HostConfig): HeaderRewrite {
  return (_url, headers) =>
    withContentSecurityPolicy(
      headers,
      buildContentSecurityPolicy(config.isDevelopment(), connectSources(config)),
    );
}
