// Version reading for plugin and application updates: one leading "v" dropped,
// dot-separated pieces read from their leading digits, three parts kept.
import type { VellicUpdateType } from './types';

export type VersionParts = readonly [major: number, minor: number, patch: number];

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

/** Each part on its own: a lower major with a higher minor still reads as "advisory". */
export function getUpdateSeverity(latest: string, current: string): VellicUpdateType {
  const [l0, l1] = versionParts(latest);
  const [c0, c1] = versionParts(current);
  if (l0 > c0) return 'warning';
  if (l1 > c1) return 'advisory';
  return 'bulletin';
}
