// The news reports for the run of the page: fetched on start-up, every five
// minutes while visible and shortly after the window shows again, merged with the
// local update notices, announced once each, and marked read or dismissed.
import type { HarrowdeckBridge } from '../../shared/contract';
import { createVisibilityPoller } from '../kit/visibility-poller';
import type { PageStore } from '../kit/page-store';
import type { ViewId } from '../kit/types';
import type { LarkspireClient } from './larkspire-client';
import {
  classifyVellicAction,
  isUpdateNotice,
  mergeFetched,
  VELLIC_PRESENTATION,
  withoutAccountReports,
} from './news-model';
import type { NewsController } from './types';

export const NEWS_REFRESH_MS = 300_000;
export const MACHINE_ID_WAIT_MS = 3000;

export type { NewsController } from './types';

export interface NewsControllerDeps {
  readonly store: PageStore;
  readonly bridge: () => HarrowdeckBridge;
  readonly larkspire: LarkspireClient;
  readonly navigate?: (view: ViewId) => void;
  readonly doc?: Document;
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out after ${ms}ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export function createNewsController(deps: NewsControllerDeps): NewsController {
  const { store, bridge, larkspire } = deps;
  const state = store.getState;
  const navigate = deps.navigate ?? ((view: ViewId) => state().setCurrentViewState(view));
  let machineId: string | null = null;
  let previousIds: Set<string> | null = null;
  const announced = new Set<string>();
  let running = false;
  /** The account changed while a fetch was out: its answer belongs to the one before, so fetch again. */
  let fetchAgain = false;

  const signedInEmail = () => (state().auth.isAuthenticated ? state().auth.authUser?.email : undefined);

  function sendMark(id: string, flags: { read?: boolean; dismissed?: boolean }): void {
    const email = signedInEmail();
    if (isUpdateNotice(id) || !email) return;
    void Promise.resolve()
      .then(() => bridge().accountApi.markVellicUpdateRead(id, email, flags))
      .catch(() => undefined);
  }

  async function knownMachineId(): Promise<string | undefined> {
    if (machineId !== null) return machineId;
    try {
      machineId = await within(bridge().app.getMachineId(), MACHINE_ID_WAIT_MS);
      return machineId;
    } catch {
      return undefined;
    }
  }

  async function refresh(): Promise<void> {
    const email = signedInEmail();
    const id = await knownMachineId();
    const answer = await larkspire.getVellicUpdates(email, id);
    if (signedInEmail() !== email) {
      fetchAgain = true;
      return;
    }
    // The screen must not call an unreachable service "all caught up".
    state().setNewsFetchState(answer.success ? { failed: false, at: Date.now() } : { failed: true });
    if (!answer.success || answer.updates.length === 0) return;
    const fetched = answer.updates;
    state().setVellicUpdatesState((current) => mergeFetched(current, fetched));
    if (previousIds) {
      for (const item of fetched) {
        if (previousIds.has(item.id) || announced.has(item.id)) continue;
        announced.add(item.id);
        const { type, duration } = VELLIC_PRESENTATION[item.type].toast;
        state().showToast(item.title, type, duration);
      }
    }
    previousIds = new Set(fetched.map((item) => item.id));
  }

  const controller: NewsController = {
    start() {
      const poller = createVisibilityPoller(
        () => void controller.refreshServerVellicUpdates(),
        NEWS_REFRESH_MS,
        {},
        deps.doc ?? document,
      );
      // Reports addressed to the account come with its e-mail: fetch them as soon as the
      // user signs in rather than at the next poll, up to five minutes later. At sign-out
      // they leave the screen at once, and the list is fetched again without the account's marks.
      const stopWatchingSignIn = store.subscribe((next, previous) => {
        const email = next.auth.isAuthenticated ? next.auth.authUser?.email : undefined;
        const before = previous.auth.isAuthenticated ? previous.auth.authUser?.email : undefined;
        if (email === before) return;
        if (before) state().setVellicUpdatesState(withoutAccountReports);
        if (running) fetchAgain = true;
        else void controller.refreshServerVellicUpdates();
      });
      return () => {
        poller.stop();
        stopWatchingSignIn();
      };
    },

    async refreshServerVellicUpdates() {
      if (running) return;
      running = true;
      try {
        await refresh();
      } catch {
        // the next tick tries again
      } finally {
        running = false;
        if (fetchAgain) {
          fetchAgain = false;
          void controller.refreshServerVellicUpdates();
        }
      }
    },

    handleVellicUpdateRead(id) {
      state().markVellicUpdateReadState(id);
      sendMark(id, { read: true });
    },

    handleDismissWarning(id) {
      state().setVellicUpdatesState((list) =>
        list.map((item) => (item.id === id && item.dismissed !== true ? { ...item, dismissed: true } : item)),
      );
      sendMark(id, { dismissed: true });
    },

    handleVellicAction(item) {
      controller.handleVellicUpdateRead(item.id);
      const action = classifyVellicAction(item);
      switch (action.kind) {
        case 'app-update':
          state().showToast('Downloading update...', 'info');
          void Promise.resolve()
            .then(() => bridge().updater.download())
            .catch(() => undefined);
          navigate('settings');
          return;
        case 'plugin-update':
          navigate('catalog');
          return;
        case 'external':
          void Promise.resolve()
            .then(() => bridge().app.openExternal(action.url))
            .catch(() => undefined);
          return;
        case 'invalid-url':
          state().showToast('Cannot open this link', 'error');
          return;
        case 'none':
          return;
      }
    },

    setVellicUpdates(next) {
      state().setVellicUpdatesState(next);
    },
  };
  return controller;
}
