// Whether an inventory write changes anything. Keeping records identical across
// no-op updates is what lets narrow selections skip re-rendering, so the rules
// are deliberately field-by-field.
import { elementwiseEqual } from '../kit/slice-kit';
import type { PluginRecord } from './types';

const RECORD_SCALARS = [
  'id',
  'name',
  'slug',
  'version',
  'description',
  'category',
  'imageUrl',
  'downloadUrl',
  'status',
  'installedVersion',
  'unverified',
  'isFree',
  'placeholder',
] as const satisfies readonly (keyof PluginRecord)[];

export function pluginRecordEqual(a: PluginRecord, b: PluginRecord): boolean {
  if (a === b) return true;
  for (const key of RECORD_SCALARS) {
    if (!Object.is(a[key], b[key])) return false;
  }
  // The formats a release offers decide what the card and the detail panel offer, so a change
  // there must reach the screens even when nothing else about the product changed.
  return (
    elementwiseEqual(a.installedFormats, b.installedFormats) &&
    elementwiseEqual(a.installedFormatStates, b.installedFormatStates) &&
    elementwiseEqual(a.availableFormats, b.availableFormats)
  );
}

export function pluginListEqual(a: readonly PluginRecord[], b: readonly PluginRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((record, i) => pluginRecordEqual(record, b[i] as PluginRecord));
}
