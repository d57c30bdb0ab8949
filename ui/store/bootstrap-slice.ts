/*
 * Records how far startup has got, when it began and ended, and what stopped it. Both actions read
 * the current record, leave it untouched when nothing would change, and otherwise replace it
 * whole, so subscribers are not woken by repeats.
 */
import type { SliceCreator } from '../kit/slice-kit';
import { isoTime } from '../kit/slice-kit';
import type { BootstrapPhase } from '../kit/types';

export interface BootstrapError {
  readonly message: string;
  readonly at: string;
}

export interface BootstrapState {
  readonly phase: BootstrapPhase;
  readonly startedAt: string | null;
  readonly completedAt: string | null;
  readonly error: BootstrapError | null;
}

export interface BootstrapSlice {
  readonly bootstrap: BootstrapState;
  setBootstrapPhase: (phase: BootstrapPhase) => void;
  setBootstrapError: (message: string) => void;
}

export const initialBootstrap: BootstrapState = {
  phase: 'idle',
  startedAt: null,
  completedAt: null,
  error: null,
};

export const createBootstrapSlice: SliceCreator<BootstrapSlice> = (set, get, deps) => ({
  bootstrap: initialBootstrap,

  setBootstrapPhase: (phase) => {
    const current = get().bootstrap;
    // Stamped by the first phase call and kept from then on.
    const startedAt = current.startedAt ?? isoTime(deps.now());
    let completedAt = current.completedAt;
    // Entering `ready` from another phase takes a new time; `ready` after `ready` keeps the old
    // one. Other phases carry the last completion time along.
    if (phase === 'ready') {
      completedAt =
        current.phase === 'ready' ? (current.completedAt ?? isoTime(deps.now())) : isoTime(deps.now());
    }
    if (
      current.phase === phase &&
      current.error === null &&
      current.startedAt === startedAt &&
      current.completedAt === completedAt
    ) {
      return;
    }
    // Moving to a phase also clears an earlier error.
    set({ bootstrap: { phase, startedAt, completedAt, error: null } });
  },

  setBootstrapError: (message) => {
    const current = get().bootstrap;
    // The same message again keeps the time of its first report.
    if (current.phase === 'error' && current.error?.message === message) return;
    const at = isoTime(deps.now());
    // `startedAt` survives the spread, and stays null if startup failed before its first phase.
    set({ bootstrap: { ...current, phase: 'error', completedAt: at, error: { message, at } } });
  },
});
