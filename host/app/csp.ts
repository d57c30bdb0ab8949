// The page's content security policy. Built from the same connect sources as the
// download allowlist, so what the page may reach follows the build settings.
import type { HeaderRewrite } from '../platform/port';
import type { HostConfig } from '../core/config';
import { connectSources } from '../core/config';

type Directive = [name: string, sources: string[]];

const LOOPBACK_ANY_PORT_HTTP = 'http://localhost:*';
const LOOPBACK_ANY_PORT_WS = 'ws://localhost:*';

export function productionDirectives(sources: string[]): Directive[] {
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['connect-src', ["'self'", ...sources]],
    ['img-src', ["'self'", 'data:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ];
}

export function developmentDirectives(sources: string[]): Directive[] {
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'unsafe-inline'", "'unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['connect-src', ["'self'", LOOPBACK_ANY_PORT_WS, LOOPBACK_ANY_PORT_HTTP, ...sources]],
    ['img-src', ["'self'", 'data:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', ["'self'", LOOPBACK_ANY_PORT_HTTP]],
  ];
}

export function buildContentSecurityPolicy(development: boolean, sources: string[]): string {
  const directives = development ? developmentDirectives(sources) : productionDirectives(sources);
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

export const CSP_HEADER = 'Content-Security-Policy';

/** Replaces any header of that name, whatever its case, so a server cannot loosen the policy. */
export function withContentSecurityPolicy(headers: Record<string, string[]>, policy: string): Record<string, string[]> {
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
    withContentSecurityPolicy(headers, buildContentSecurityPolicy(config.isDevelopment(), connectSources(config)));
}
