/*
 * Keeps the page's update and news state under one `updates` key and supplies the setters that
 * change it. Lists go through a comparison that skips writes without effect, while single values
 * are written straight away; both accept a value or a function of the current one. The updates
 * controller turns checks and self-updater notifications into calls of these setters. Nothing here
 * ties the fields together, so callers must set status, info, progress and error consistently.
 */
import type {
  AppUpdateError,
  AppUpdateInfo,
  AppUpdateProgress,
  AppUpdateStatus,
  AvailableUpdate,
} from './types';
import type { VellicUpdate } from '../news';
import type { SliceCreator } from '../kit/slice-kit';
import { elementwiseEqual, patchSlice, resolveValue } from '../kit/slice-kit';
import type { ValueOrUpdater } from '../kit/types';

export interface UpdatesState {
  readonly availableUpdates: readonly AvailableUpdate[];
  readonly appUpdateStatus: AppUpdateStatus;
  readonly appUpdateInfo: AppUpdateInfo | null;
  readonly appUpdateProgress: AppUpdateProgress | null;
  readonly appUpdateError: AppUpdateError | null;
  readonly vellicUpdates: readonly VellicUpdate[];
  /** Whether the last news fetch reached the service, and when one last did (null: not yet in this run). */
  readonly newsFetchFailed: boolean;
  readonly newsFetchedAt: number | null;
}

/**
 * The function form receives a mutable array because setList hands it a copy.
 */
export type ListInput<T> = readonly T[] | ((current: T[]) => readonly T[]);

export interface UpdatesSlice {
  readonly updates: UpdatesState;
  setAvailableUpdatesState: (next: ListInput<AvailableUpdate>) => void;
  setVellicUpdatesState: (next: ListInput<VellicUpdate>) => void;
  setAppUpdateStatusState: (next: ValueOrUpdater<AppUpdateStatus>) => void;
  setAppUpdateInfoState: (next: ValueOrUpdater<AppUpdateInfo | null>) => void;
  setAppUpdateProgressState: (next: ValueOrUpdater<AppUpdateProgress | null>) => void;
  setAppUpdateErrorState: (next: ValueOrUpdater<AppUpdateError | null>) => void;
  markVellicUpdateReadState: (id: string) => void;
  /**
   * The time is required with a success and absent from a failure, so a failed fetch cannot claim
   * one.
   */
  setNewsFetchState: (
    outcome: { readonly failed: true } | { readonly failed: false; readonly at: number },
  ) => void;
}

export const initialUpdates: UpdatesState = {
  availableUpdates: [],
  appUpdateStatus: 'idle',
  appUpdateInfo: null,
  appUpdateProgress: null,
  appUpdateError: null,
  vellicUpdates: [],
  newsFetchFailed: false,
  newsFetchedAt: null,
};

type ListKey = 'availableUpdates' | 'vellicUpdates';

export const createUpdatesSlice: SliceCreator<UpdatesSlice> = (set, get) => {
  function setList<K extends ListKey>(key: K, next: ListInput<UpdatesState[K][number]>): void {
    const current = get().updates[key] as readonly UpdatesState[K][number][];
    // The copy lets an updater sort or splice in place without altering the stored list.
    const result = typeof next === 'function' ? next([...current]) : next;
    // Returning early keeps the stored array, so subscribers that compare references are not woken
    // by, for example, a filter that removed nothing.
    if (elementwiseEqual(current, result)) return;
    patchSlice(set, 'updates', { [key]: result } as Partial<UpdatesState>);
  }

  // List keys are excluded by type, so a list cannot bypass the comparison in setList.
  function setValue<K extends Exclude<keyof UpdatesState, ListKey>>(
    key: K,
    next: ValueOrUpdater<UpdatesState[K]>,
  ) {
    patchSlice(set, 'updates', { [key]: resolveValue(next, get().updates[key]) } as Partial<UpdatesState>);
  }

  return {
    updates: initialUpdates,
    setAvailableUpdatesState: (next) => setList('availableUpdates', next),
    setVellicUpdatesState: (next) => setList('vellicUpdates', next),
    setAppUpdateStatusState: (next) => setValue('appUpdateStatus', next),
    setAppUpdateInfoState: (next) => setValue('appUpdateInfo', next),
    setAppUpdateProgressState: (next) => setValue('appUpdateProgress', next),
    setAppUpdateErrorState: (next) => setValue('appUpdateError', next),
    // A failure leaves newsFetchedAt alone: after a success at 1000, a failed fetch sets the flag
    // and the time stays 1000.
    setNewsFetchState: (outcome) =>
      patchSlice(
        set,
        'updates',
        outcome.failed ? { newsFetchFailed: true } : { newsFetchFailed: false, newsFetchedAt: outcome.at },
      ),
    markVellicUpdateReadState: (id) => {
      const current = get().updates.vellicUpdates;
      let changed = false;
      const next = current.map((item) => {
        // Untouched items keep their identity, and an unknown id or an already read item leaves
        // `changed` false, so no write follows.
        if (item.id !== id || item.read === true) return item;
        changed = true;
        return { ...item, read: true };
      });
      if (changed) patchSlice(set, 'updates', { vellicUpdates: next });
    },
  };
};
