/*
 * Turns category words into the ids the catalog knows and into the labels shown for them, and
 * holds the choices of the category filter.
 */
import { CATEGORY_IDS, type CategoryId } from './plugin-record';

export const CATEGORY_LABELS: Readonly<Record<CategoryId, string>> = {
  dynamics: 'Dynamics',
  eq: 'Equalizer',
  reverb: 'Reverb',
  delay: 'Delay',
  modulation: 'Modulation',
  utility: 'Utility',
  instrument: 'Instrument',
};

/**
 * The match is exact, case included: 'eq' stays 'eq', but 'EQ' becomes 'utility'.
 */
export function toCategoryId(word: string): CategoryId {
  return (CATEGORY_IDS as readonly string[]).includes(word) ? (word as CategoryId) : 'utility';
}

export function categoryLabel(category: string): string {
  // An unknown word is shown as it came, not as Utility; the widened type admits any string as
  // key.
  return (CATEGORY_LABELS as Readonly<Record<string, string>>)[category] ?? category;
}

export type CategoryFilter = 'all' | CategoryId;

/** The select deliberately lists utility third, unlike the table above. */
export const CATEGORY_OPTIONS: ReadonlyArray<{ value: CategoryFilter; label: string }> = [
  { value: 'all', label: 'All Categories' },
  { value: 'dynamics', label: 'Dynamics' },
  { value: 'eq', label: 'Equalizer' },
  { value: 'utility', label: 'Utility' },
  { value: 'reverb', label: 'Reverb' },
  { value: 'delay', label: 'Delay' },
  { value: 'modulation', label: 'Modulation' },
  { value: 'instrument', label: 'Instrument' },
];
