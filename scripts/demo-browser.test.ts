/*
 * Signs in through a real headless Chromium against locally started services, and checks that the
 * link it ends on is both returned by the page and given to the callback. The services must be up
 * first, as the browser is launched with their host map and certificate hash.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServices, type DevServices } from '../dev-services';
import { chromiumResolverRules, parseHostMap } from '../host/core/net/host-map';
import { findChromium } from '../host/platform/chromium/find-chromium';
import { openDemoPage } from './demo-browser';

let services: DevServices;
beforeAll(async () => {
  services = await startDevServices();
});
// If the start failed there is nothing to stop, and the optional call keeps that first error the
// visible one.
afterAll(() => services?.stop());

function signInPage(state: string): string {
  const query = new URLSearchParams({
    state,
    code_challenge: randomBytes(32).toString('base64url'),
    code_challenge_method: 'S256',
    client_id: 'harrowdeck',
    redirect_uri: 'harrowdeck://auth/callback',
  });
  return `https://www.corvanestudios.com/auth/harrowdeck?${query.toString()}`;
}

describe("the demo's own browser window", () => {
  it('signs in to the demo account on the local sign-in page and hands the link over', async () => {
    const handed: string[] = [];
    const state = randomBytes(16).toString('base64url');
    const page = await openDemoPage(signInPage(state), {
      executablePath: findChromium({ pathVariable: process.env.PATH }),
      resolverRules: chromiumResolverRules(parseHostMap(services.info.hostMapJson)),
      spkiHash: services.info.spkiHash,
      headless: true,
      handOver: async (link) => void handed.push(link),
    });
    try {
      const link = await page.finished;
      expect(link).toMatch(/^harrowdeck:\/\/auth\/callback\?/);
      // The scheme is swapped for https so the link parses as an ordinary web address.
      const answer = new URL(String(link).replace('harrowdeck:', 'https:'));
      expect(answer.searchParams.get('state')).toBe(state);
      expect(answer.searchParams.get('code')).toBeTruthy();
      expect(handed).toEqual([link]);
    } finally {
      await page.close();
    }
  });
});
