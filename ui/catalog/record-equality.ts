// Content equality of product records. Reusing the previous object when nothing changed is
// what lets a card that selects its own record skip rendering after a refresh.
import type { InstalledFormatState, PluginRecord, SystemRequirements } from './plugin-record';

export function sameList<T>(
  a: readonly T[] | undefined,
  b: readonly T[] | undefined,
  same: (x: T, y: T) => boolean = Object.is,
): boolean {
  const left = a ?? [];
  const right = b ?? [];
  if (left === right) return true;
  if (left.length !== right.length) return false;
  return left.every((value, index) => same(value, right[index] as T));
}

export function sameFormatState(a: InstalledFormatState, b: InstalledFormatState): boolean {
  return a.format === b.format && a.path === b.path && a.provenance === b.provenance;
}

function sameRequirements(a: SystemRequirements | null, b: SystemRequirements | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.os === b.os && a.daw === b.daw && a.format === b.format;
}

const SCALAR_FIELDS = [
  'id',
  'name',
  'slug',
  'version',
  'description',
  'tagline',
  'imagePath',
  'imageUrl',
  'category',
  'downloadUrl',
  'isFree',
  'status',
  'installedVersion',
  'unverified',
  'placeholder',
] as const satisfies ReadonlyArray<keyof PluginRecord>;

/** Every field, including the ones a screen reads but the store's shallow check skips. */
export function sameRecordContent(a: PluginRecord, b: PluginRecord): boolean {
  if (a === b) return true;
  return (
    SCALAR_FIELDS.every((field) => Object.is(a[field] ?? null, b[field] ?? null)) &&
    sameList(a.features, b.features) &&
    sameList(a.availableFormats, b.availableFormats) &&
    sameList(a.installedFormats, b.installedFormats) &&
    sameList(a.installedFormatStates, b.installedFormatStates, sameFormatState) &&
    sameRequirements(a.systemRequirements, b.systemRequirements)
  );
}
