// Asks the host which of the paid products on screen the signed-in account owns. The
// grid and the detail panel say what they show; whatever of that is paid, obtainable and
// not yet known goes out in one batch a moment later. Answers last until the account
// changes or signs out; an answer the host could not give is asked again later.
import type { HarrowdeckBridge } from '../../shared/contract';
import { OWNERSHIP_REQUEST_LIMIT, type OwnershipAnswer } from '../../shared/records/ownership';
import type { PageState, PageStore } from '../kit/page-store';
import { selectRecord } from './catalog-selectors';
import type { OwnershipFact } from './ownership-slice';
import { accountSlug } from './plugin-record';

/** Long enough to gather one scroll step's cards and an opened panel into one request. */
export const OWNERSHIP_BATCH_DELAY_MS = 50;
/** How long an answer the host could not give stands before the product is asked again. */
export const OWNERSHIP_RETRY_MS = 60_000;

export type OwnershipSource = 'grid' | 'panel';

export interface OwnershipController {
  /** The products this part of the screen shows now (an empty list when it closes). */
  showing(source: OwnershipSource, productIds: readonly string[]): void;
  /** Follows sign-in, sign-out, account and catalog changes; answers its stop function. */
  start(): () => void;
}

export interface OwnershipControllerDeps {
  readonly store: PageStore;
  readonly bridge: () => HarrowdeckBridge;
  readonly now?: () => number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/** Null while signed out; the address otherwise, so another account reads as a change. */
function accountOf(state: PageState): string | null {
  return state.auth.isAuthenticated ? (state.auth.authUser?.email ?? '') : null;
}

export function createOwnershipController(deps: OwnershipControllerDeps): OwnershipController {
  const { store } = deps;
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const shown = new Map<OwnershipSource, readonly string[]>();
  let account = accountOf(store.getState());
  /** Bumped on every account change, so a late answer for the previous one is dropped. */
  let epoch = 0;
  let asking = new Set<string>();
  let unknownSince = new Map<string, number>();
  let queued: string[] = [];
  let timer: unknown = null;

  const needsAsking = (state: PageState, id: string): boolean => {
    const record = selectRecord(state, id);
    if (!record || record.placeholder || record.isFree || !record.downloadUrl) return false;
    if (state.ownership.byId[id] || asking.has(id)) return false;
    const since = unknownSince.get(id);
    return since === undefined || now() - since >= OWNERSHIP_RETRY_MS;
  };

  function settle(
    ids: readonly string[],
    answers: readonly OwnershipAnswer[],
    bySlug: Map<string, string[]>,
  ) {
    const facts: Record<string, OwnershipFact> = {};
    const answered = new Set<string>();
    for (const answer of answers) {
      for (const id of bySlug.get(answer.slug) ?? []) {
        if (answer.ownership === 'unknown') continue;
        answered.add(id);
        facts[id] = answer.productPage
          ? { state: answer.ownership, productPage: answer.productPage }
          : { state: answer.ownership };
      }
    }
    for (const id of ids) {
      asking.delete(id);
      if (answered.has(id)) unknownSince.delete(id);
      else unknownSince.set(id, now());
    }
    store.getState().setOwnershipFactsState(facts);
  }

  function send(ids: readonly string[]) {
    const mine = epoch;
    const bySlug = new Map<string, string[]>();
    for (const id of ids) {
      const slug = accountSlug(id);
      bySlug.set(slug, [...(bySlug.get(slug) ?? []), id]);
    }
    const answers = (async () => deps.bridge().accountApi.getOwnership([...bySlug.keys()]))();
    answers.then(
      (list) => {
        if (mine === epoch) settle(ids, list, bySlug);
      },
      () => {
        if (mine === epoch) settle(ids, [], bySlug);
      },
    );
  }

  function flush() {
    timer = null;
    const batch = queued;
    queued = [];
    for (let start = 0; start < batch.length; start += OWNERSHIP_REQUEST_LIMIT)
      send(batch.slice(start, start + OWNERSHIP_REQUEST_LIMIT));
  }

  function evaluate() {
    const state = store.getState();
    if (account === null || state.auth.isOffline) return;
    for (const ids of shown.values()) {
      for (const id of ids) {
        if (!needsAsking(state, id)) continue;
        asking.add(id);
        queued.push(id);
      }
    }
    if (queued.length > 0 && timer === null) timer = setTimer(flush, OWNERSHIP_BATCH_DELAY_MS);
  }

  function forgetAll() {
    epoch += 1;
    asking = new Set();
    unknownSince = new Map();
    queued = [];
    if (timer !== null) clearTimer(timer);
    timer = null;
    store.getState().clearOwnershipState();
  }

  return {
    showing(source, productIds) {
      shown.set(source, productIds);
      evaluate();
    },
    start() {
      let last = store.getState();
      const stop = store.subscribe((state) => {
        const previous = last;
        last = state;
        const who = accountOf(state);
        if (who !== account) {
          account = who;
          forgetAll();
        } else if (previous.auth.isOffline && !state.auth.isOffline) {
          // Back online: what could not be told while away is worth asking at once.
          unknownSince = new Map();
        } else if (state.inventory.plugins === previous.inventory.plugins) {
          return;
        }
        evaluate();
      });
      evaluate();
      return () => {
        stop();
        if (timer !== null) clearTimer(timer);
        timer = null;
      };
    },
  };
}
