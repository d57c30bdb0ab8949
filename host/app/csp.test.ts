/*
 * Pins the policy text, its place among the response headers and its link to the environment. The
 * first two cases call the pure functions with literal input. The last goes through
 * createCspRewrite with a config over a mutable env object, so a single rewrite function is
 * observed before and after the settings change.
 */
import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy, createCspRewrite, withContentSecurityPolicy } from './csp';
import { testConfig } from '../core/fixtures/start-up-fixtures';

/**
 * Written as it appears inside connect-src; the call splits it on spaces. The order counts,
 * because the whole policy is compared as one string.
 */
const SOURCES =
  'https://www.corvanestudios.com https://api.larkspire.io https://cdn.corvanestudios.com https://corvane-harrowdeck-releases.s3.amazonaws.com';

describe('content security policy', () => {
  it.each([
    [
      'production',
      false,
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
        `connect-src 'self' ${SOURCES}; img-src 'self' data: https:; font-src 'self' data:; ` +
        "frame-src 'self'; object-src 'none'; base-uri 'self'",
    ],
    [
      'development',
      true,
      "default-src 'self'; script-src 'self' 'unsafe-inline' 'unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
        `connect-src 'self' ws://localhost:* http://localhost:* ${SOURCES}; img-src 'self' data: https:; ` +
        "font-src 'self' data:; frame-src 'self' http://localhost:*",
    ],
  ])('%s policy is built directive by directive', (_name, development, expected) => {
    expect(buildContentSecurityPolicy(development, SOURCES.split(' '))).toBe(expected);
  });

  it('replaces a policy the server sent, whatever the header case, and keeps other headers', () => {
    const headers = withContentSecurityPolicy(
      { 'content-security-policy': ['script-src *'], 'Content-Type': ['text/html'] },
      "default-src 'self'",
    );
    expect(headers).toEqual({
      'Content-Type': ['text/html'],
      'Content-Security-Policy': ["default-src 'self'"],
    });
  });

  it('follows the environment: development mode and an overridden website URL', () => {
    const env: Record<string, string | undefined> = {};
    const rewrite = createCspRewrite(testConfig(env));
    const policyOf = () => rewrite('file:///app/index.html', {})['Content-Security-Policy']?.[0] ?? '';
    // This directive is present only in the production text, so it tells the two modes apart here
    // and after the change below.
    expect(policyOf()).toContain("object-src 'none'");
    env.VITE_DEV_SERVER_URL = '';
    env.VITE_API_URL = 'https://staging.corvanestudios.com';
    // The rewrite was made before env changed, so this passes only if the config is read again for
    // each response.
    expect(policyOf()).not.toContain('object-src');
    // The trailing space ends the overridden origin, so a longer host name would not match.
    expect(policyOf()).toContain(
      "connect-src 'self' ws://localhost:* http://localhost:* https://staging.corvanestudios.com ",
    );
  });
});
