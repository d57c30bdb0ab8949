// Plugin version order, shared by the page and the command line so neither offers
// an "update" that is the installed version or an older one.

export type VersionParts = readonly [major: number, minor: number, patch: number];

/** One leading "v" dropped, dot-separated pieces read from their leading digits, three parts kept. */
export function versionParts(version: string): VersionParts {
  const pieces = version.replace(/^v/, '').split('.');
  const read = (i: number) => {
    const digits = /^\d+/.exec(pieces[i] ?? '')?.[0];
    return digits === undefined ? 0 : Number(digits);
  };
  return [read(0), read(1), read(2)];
}

export function isNewerVersion(candidate: string, installed: string): boolean {
  const [a0, a1, a2] = versionParts(candidate);
  const [b0, b1, b2] = versionParts(installed);
  if (a0 !== b0) return a0 > b0;
  if (a1 !== b1) return a1 > b1;
  return a2 > b2;
}

/**
 * The offers worth showing: only for products asked about, only newer than the version
 * installed here (whatever the server says is installed), that version put in their place.
 */
export function newerOffers<T extends { pluginId: string; latestVersion: string; currentVersion: string }>(
  offers: readonly T[],
  installed: ReadonlyMap<string, string>,
): T[] {
  return offers.flatMap((offer) => {
    const current = installed.get(offer.pluginId);
    return current !== undefined && isNewerVersion(offer.latestVersion, current)
      ? [{ ...offer, currentVersion: current }]
      : [];
  });
}
