// What the packaging configuration must say for this product, beyond being
// valid for the packager: the sign-in scheme on every system, a signed macOS
// disk image, a Windows installer, and the update feed. Linux ships the Chromium
// shell as its own package, so this product must not build one there.
type Json = Record<string, unknown>;

function targetsOf(section: unknown): string[] {
  const target = (section as Json | undefined)?.target;
  const list = Array.isArray(target) ? target : target === undefined ? [] : [target];
  return list
    .map((entry) => (typeof entry === 'string' ? entry : String((entry as Json).target)))
    .map((t) => t.toLowerCase());
}

/** Off: ways to run the signed binary as a plain Node or with a debugger; on: the app only from its checked archive. */
export const REQUIRED_FUSES: Readonly<Record<string, boolean>> = {
  runAsNode: false,
  enableNodeOptionsEnvironmentVariable: false,
  enableNodeCliInspectArguments: false,
  enableEmbeddedAsarIntegrityValidation: true,
  onlyLoadAppFromAsar: true,
};

/** Entitlements that would let code outside the signed bundle run in the product. */
export const FORBIDDEN_ENTITLEMENTS = [
  'com.apple.security.cs.allow-unsigned-executable-memory',
  'com.apple.security.cs.disable-library-validation',
  'com.apple.security.cs.allow-dyld-environment-variables',
  'com.apple.security.get-task-allow',
] as const;

export function entitlementProblems(plist: string): string[] {
  return FORBIDDEN_ENTITLEMENTS.filter((key) => plist.includes(`<key>${key}</key>`)).map(
    (key) => `the macOS entitlements must not grant ${key}`,
  );
}

export function builderConfigProblems(config: Json, scheme = 'harrowdeck'): string[] {
  const problems: string[] = [];
  const need = (ok: boolean, message: string) => void (ok || problems.push(message));
  const protocols = Array.isArray(config.protocols) ? (config.protocols as Json[]) : [];
  need(
    protocols.some((p) => Array.isArray(p.schemes) && (p.schemes as unknown[]).includes(scheme)),
    `protocols must register the "${scheme}" URL scheme`,
  );
  need(typeof config.appId === 'string' && config.appId !== '', 'appId is required');
  need(config.productName === 'Harrowdeck', 'productName must be "Harrowdeck"');

  const mac = config.mac as Json | undefined;
  need(targetsOf(mac).includes('dmg'), 'mac.target must include dmg');
  need(targetsOf(mac).includes('zip'), 'mac.target must include zip (the self-updater installs from it)');
  need(mac?.hardenedRuntime === true, 'mac.hardenedRuntime must be true');
  need(targetsOf(config.win).includes('nsis'), 'win.target must include nsis');

  need(
    config.linux === undefined,
    'linux must not be configured: the Linux product is the package:linux build',
  );

  const publish = Array.isArray(config.publish)
    ? (config.publish as Json[])
    : config.publish
      ? [config.publish as Json]
      : [];
  need(
    publish.some(
      (p) =>
        p.provider === 'generic' &&
        typeof p.url === 'string' &&
        /^https:\/\/.+\/apps\/harrowdeck$/.test(p.url),
    ),
    'publish must be a generic HTTPS feed ending in /apps/harrowdeck',
  );
  const fuses = (config.electronFuses ?? {}) as Json;
  for (const [fuse, wanted] of Object.entries(REQUIRED_FUSES))
    need(fuses[fuse] === wanted, `electronFuses.${fuse} must be ${String(wanted)}`);
  const files = Array.isArray(config.files) ? (config.files as unknown[]) : [];
  need(
    files.some((f) => typeof f === 'string' && f.startsWith('dist/electron')),
    'files must ship dist/electron (main and preload)',
  );
  need(
    files.some((f) => typeof f === 'string' && f.startsWith('dist/ui')),
    'files must ship dist/ui',
  );
  return problems;
}
