import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { builderConfigProblems } from './builder-config-rules';

const shipped = JSON.parse(readFileSync(new URL('../../../electron-builder.json', import.meta.url), 'utf8')) as Record<string, unknown>;

describe('packaging configuration', () => {
  it('the shipped configuration meets every product rule', () => {
    expect(builderConfigProblems(shipped)).toEqual([]);
  });

  it.each([
    ['no scheme', { protocols: [] }, 'protocols must register the "harrowdeck" URL scheme'],
    ['an unsigned-style macOS build', { mac: { ...(shipped.mac as object), hardenedRuntime: false } }, 'mac.hardenedRuntime must be true'],
    ['no macOS zip for updates', { mac: { target: 'dmg', hardenedRuntime: true } }, 'mac.target must include zip (the self-updater installs from it)'],
    ['a portable Windows build', { win: { target: 'portable' } }, 'win.target must include nsis'],
    ['a Linux build of this product', { linux: { target: ['deb'] } }, 'linux must not be configured: the Linux product is the package:linux build'],
    ['a feed elsewhere', { publish: { provider: 'generic', url: 'http://cdn.corvanestudios.com/apps/harrowdeck' } }, 'publish must be a generic HTTPS feed ending in /apps/harrowdeck'],
    ['no preload shipped', { files: ['dist/ui/**/*'] }, 'files must ship dist/electron (main and preload)'],
  ])('%s is reported', (_name, change, problem) => {
    expect(builderConfigProblems({ ...shipped, ...change })).toEqual([problem]);
  });
});
