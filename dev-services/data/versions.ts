/** Major, minor, patch of a version text ("v1.2.3-beta" → [1, 2, 3]); missing parts are 0. */
export function versionParts(version: string): [number, number, number] {
  const parts = version
    .replace(/^v/, '')
    .split('.')
    .map((piece) => Number(/^\d+/.exec(piece)?.[0] ?? 0));
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

export function isNewer(candidate: string, installed: string): boolean {
  const a = versionParts(candidate);
  const b = versionParts(installed);
  // The first differing part decides, compared as numbers: 1.10.0 beats 1.9.3 because 10 > 9.
  for (let i = 0; i < 3; i++)
    if ((a[i] as number) !== (b[i] as number)) return (a[i] as number) > (b[i] as number);
  // Equal parts are not newer, and suffixes do not count: 1.2.0-beta against 1.2.0 gives false.
  return false;
}
