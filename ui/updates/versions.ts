// Version reading for plugin and application updates: one leading "v" dropped,
// dot-separated pieces read from their leading digits, three parts kept.
import { versionParts } from '../../shared/plugin-version';
import type { VellicUpdateType } from '../news';

export { isNewerVersion } from '../../shared/plugin-version';

/** Each part on its own: a lower major with a higher minor still reads as "advisory". */
export function getUpdateSeverity(latest: string, current: string): VellicUpdateType {
  const [l0, l1] = versionParts(latest);
  const [c0, c1] = versionParts(current);
  if (l0 > c0) return 'warning';
  if (l1 > c1) return 'advisory';
  return 'bulletin';
}
