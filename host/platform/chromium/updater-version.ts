// Version order for the feed, by the semantic-versioning rules: a release
// outranks its pre-releases, and pre-release identifiers compare piece by piece.
import { gt, valid } from 'semver';

/** True only when both are versions and the candidate is strictly newer. */
export function isNewerRelease(candidate: string, current: string): boolean {
  const a = valid(candidate.trim());
  const b = valid(current.trim());
  return a !== null && b !== null && gt(a, b);
}
