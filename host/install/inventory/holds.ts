// Products held at a version: never offered as part of "update everything",
// only when the person names them. Stored in the settings store beside the
// managed record, each change one read-modify-write, so the app and the
// command line never undo each other's holds.
import { normalizeHolds } from '../../core/stores/managed-formats';
import type { SettingsStore } from '../../core/stores/types';

export interface Holds {
  /** Product → the version it is held at. */
  read(): Record<string, string>;
  heldAt(productId: string): string | null;
  hold(productId: string, version: string): void;
  release(productId: string): void;
  /** Sets every hold a plugin set names; other holds stay. */
  apply(holds: Readonly<Record<string, string>>): void;
}

export function createHolds(settings: Pick<SettingsStore, 'get' | 'modify'>): Holds {
  const read = () => normalizeHolds(settings.get('heldPlugins'));
  const change = (edit: (record: Record<string, string>) => void) =>
    settings.modify('heldPlugins', (current) => {
      const record = normalizeHolds(current);
      edit(record);
      return record;
    });
  return {
    read,
    heldAt: (productId) => (Object.hasOwn(read(), productId) ? (read()[productId] ?? null) : null),
    hold: (productId, version) => change((record) => void (record[productId] = version)),
    release: (productId) => change((record) => void delete record[productId]),
    apply: (holds) => change((record) => Object.assign(record, normalizeHolds(holds))),
  };
}
