/*
 * Runs the packaging rules against the real electron-builder.json and then against broken variants
 * of it. Each variant is the shipped configuration with one top-level section swapped, so the
 * expected messages are the whole result and not a sample. The entitlements file gets the same
 * treatment: it passes as shipped and fails once widened.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { builderConfigProblems, entitlementProblems, REQUIRED_FUSES } from './builder-config-rules';

const shipped = JSON.parse(
  readFileSync(new URL('../../../electron-builder.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

describe('packaging configuration', () => {
  it('the shipped configuration meets every product rule', () => {
    expect(builderConfigProblems(shipped)).toEqual([]);
  });

  // The columns after the change are gathered into the expected list, so the fuse case can expect
  // five messages from one missing section, in REQUIRED_FUSES order.
  it.each([
    ['no scheme', { protocols: [] }, 'protocols must register the "harrowdeck" URL scheme'],
    [
      'an unsigned-style macOS build',
      { mac: { ...(shipped.mac as object), hardenedRuntime: false } },
      'mac.hardenedRuntime must be true',
    ],
    [
      'no macOS zip for updates',
      { mac: { target: 'dmg', hardenedRuntime: true } },
      'mac.target must include zip (the self-updater installs from it)',
    ],
    ['a portable Windows build', { win: { target: 'portable' } }, 'win.target must include nsis'],
    [
      'a Linux build of this product',
      { linux: { target: ['deb'] } },
      'linux must not be configured: the Linux product is the package:linux build',
    ],
    [
      'a feed elsewhere',
      { publish: { provider: 'generic', url: 'http://cdn.corvanestudios.com/apps/harrowdeck' } },
      'publish must be a generic HTTPS feed ending in /apps/harrowdeck',
    ],
    ['no preload shipped', { files: ['dist/ui/**/*'] }, 'files must ship dist/electron (main and preload)'],
    [
      'no fuses',
      { electronFuses: undefined },
      ...Object.entries(REQUIRED_FUSES).map(([f, v]) => `electronFuses.${f} must be ${v}`),
    ],
    [
      'a binary that runs as plain Node',
      { electronFuses: { ...(shipped.electronFuses as object), runAsNode: true } },
      'electronFuses.runAsNode must be false',
    ],
  ])('%s is reported', (_name, change, ...problems) => {
    // The merge is shallow: a changed section replaces the shipped one whole. A case that must
    // break a single rule therefore has to keep the section's other required values, as the
    // hardenedRuntime case does by spreading shipped.mac.
    expect(builderConfigProblems({ ...shipped, ...change })).toEqual(problems);
  });

  it('the macOS entitlements allow the compiler and nothing that runs code from outside the bundle', () => {
    const plist = readFileSync(new URL('../../../build/entitlements.mac.plist', import.meta.url), 'utf8');
    expect(entitlementProblems(plist)).toEqual([]);
    expect(plist).toContain('<key>com.apple.security.cs.allow-jit</key>');
    // A string pattern replaces only the first closing tag, which is enough because the check
    // looks for the key's text anywhere.
    const widened = plist.replace(
      '</dict>',
      '<key>com.apple.security.cs.allow-unsigned-executable-memory</key><true/></dict>',
    );
    expect(entitlementProblems(widened)).toEqual([
      'the macOS entitlements must not grant com.apple.security.cs.allow-unsigned-executable-memory',
    ]);
  });
});
