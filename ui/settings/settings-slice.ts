/*
 * Holds the settings part of the app store and keeps it in step with the host. initSettings loads
 * every value at once and publishes them in one patch, respecting switches moved in the meantime.
 * The setSettings... methods change the store alone, while setBetaChannel and
 * setPluginFormatEnabled use them to show a change first, save it on the host and undo it if that
 * fails. Each host access fetches the bridge through deps when it is needed.
 */
import type { FormatPreferences, PluginFormat } from '../../shared/records/plugin-format';
import { platformFromUserAgent } from '../../shared/platform-words';
import type { SliceCreator } from '../kit/slice-kit';
import { patchSlice } from '../kit/slice-kit';
import type { InitStatus } from '../kit/types';

export interface SettingsState {
  /**
   * Runs from "idle" through "initializing" to "ready" or "error". An "error" lets initSettings
   * run again; "ready" does not.
   */
  readonly initStatus: InitStatus;
  readonly appVersion: string;
  /** The host's platform id ("darwin", "win32", "linux"): which formats exist here and which words to use. */
  readonly platform: string;
  readonly cacheSize: number;
  readonly betaChannelEnabled: boolean;
  /**
   * Replaced by a new object on each change and not edited in place; initSettings depends on that
   * to detect a toggle.
   */
  readonly pluginFormatPreferences: Readonly<FormatPreferences>;
  readonly showWelcome: boolean;
}

export interface SettingsSlice {
  readonly settings: SettingsState;
  initSettings: () => Promise<void>;
  refreshSettingsCacheSize: () => Promise<void>;
  setSettingsBetaChannelEnabled: (enabled: boolean) => void;
  setSettingsShowWelcome: (show: boolean) => void;
  setSettingsPluginFormatEnabled: (format: PluginFormat, enabled: boolean) => void;
  /** Optimistic: the switch moves at once and moves back when the host refuses. Rejects with the host's error. */
  setBetaChannel: (enabled: boolean) => Promise<void>;
  /** Optimistic, like setBetaChannel, for one format flag. */
  setPluginFormatEnabled: (format: PluginFormat, enabled: boolean) => Promise<void>;
}

/**
 * Shown until the load finishes, and also the fallback for most requests that fail during a first
 * load.
 */
export const initialSettings: SettingsState = {
  initStatus: 'idle',
  appVersion: '',
  // The first frame draws before the host answers; the page's own description is right in practice.
  platform: platformFromUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent),
  cacheSize: 0,
  betaChannelEnabled: false,
  pluginFormatPreferences: { vst3: true, au: true, aax: true, clap: true },
  showWelcome: false,
};

/** Resolves with the request's value, or with the fallback when the request fails. */
async function orFallback<T>(request: () => Promise<T>, fallback: () => T): Promise<T> {
  try {
    // The await is needed here: returning the bare promise would let its rejection slip past this
    // catch.
    return await request();
  } catch {
    return fallback();
  }
}

export const createSettingsSlice: SliceCreator<SettingsSlice> = (set, get, deps) => {
  // A function, so code running after an await reads the present settings and not an old snapshot.
  const settingsOf = () => get().settings;

  const slice: SettingsSlice = {
    settings: initialSettings,

    initSettings: async () => {
      // Remembers both switch values before any request starts, to be compared with the store once
      // the answers are in.
      const {
        initStatus,
        betaChannelEnabled: rememberedBeta,
        pluginFormatPreferences: rememberedPrefs,
      } = settingsOf();
      if (initStatus === 'initializing' || initStatus === 'ready') return;
      patchSlice(set, 'settings', { initStatus: 'initializing' });
      try {
        const bridge = deps.bridge();
        // The requests run side by side and each has its own fallback, so one refusal does not
        // discard the other answers. A failed first-run request counts as completed, which keeps
        // the welcome hidden.
        const [appVersion, platform, beta, prefs, cacheSize, firstRunCompleted] = await Promise.all([
          orFallback(
            () => bridge.app.getVersion(),
            () => settingsOf().appVersion,
          ),
          orFallback(
            () => bridge.app.getPlatform(),
            () => settingsOf().platform,
          ),
          orFallback(
            () => bridge.settings.getBetaChannel(),
            () => settingsOf().betaChannelEnabled,
          ),
          orFallback(
            () => bridge.settings.getPluginFormatPreferences(),
            () => settingsOf().pluginFormatPreferences,
          ),
          orFallback(
            () => bridge.downloads.getCacheSize(),
            () => settingsOf().cacheSize,
          ),
          orFallback(
            () => bridge.settings.getFirstRunCompleted(),
            () => true,
          ),
        ]);
        const latest = settingsOf();
        // Preferences are compared by reference: switching off clap during the load creates a new
        // object, so the whole local set is kept and the host's set is dropped.
        patchSlice(set, 'settings', {
          initStatus: 'ready',
          appVersion,
          platform,
          // A toggle made while the load was in flight is the user's newer word.
          betaChannelEnabled: latest.betaChannelEnabled === rememberedBeta ? beta : latest.betaChannelEnabled,
          pluginFormatPreferences:
            latest.pluginFormatPreferences === rememberedPrefs ? prefs : latest.pluginFormatPreferences,
          cacheSize,
          showWelcome: !firstRunCompleted,
        });
      } catch {
        patchSlice(set, 'settings', { initStatus: 'error' });
      }
    },

    refreshSettingsCacheSize: async () => {
      try {
        const cacheSize = await deps.bridge().downloads.getCacheSize();
        patchSlice(set, 'settings', { cacheSize });
      } catch {
        // The old size stays on screen; the next refresh tries again.
      }
    },

    setSettingsBetaChannelEnabled: (betaChannelEnabled) =>
      patchSlice(set, 'settings', { betaChannelEnabled }),
    setSettingsShowWelcome: (showWelcome) => patchSlice(set, 'settings', { showWelcome }),

    setSettingsPluginFormatEnabled: (format, enabled) => {
      const prefs = settingsOf().pluginFormatPreferences;
      // An unchanged flag keeps the same object, so setting clap to true when it is already true
      // does not look like a toggle to a running load.
      if (prefs[format] === enabled) return;
      patchSlice(set, 'settings', { pluginFormatPreferences: { ...prefs, [format]: enabled } });
    },

    setBetaChannel: async (enabled) => {
      // Must be read before the next line overwrites the flag, or there would be nothing to go
      // back to.
      const previous = settingsOf().betaChannelEnabled;
      get().setSettingsBetaChannelEnabled(enabled);
      try {
        await deps.bridge().settings.setBetaChannel(enabled);
      } catch (error) {
        get().setSettingsBetaChannelEnabled(previous);
        throw error;
      }
    },

    setPluginFormatEnabled: async (format, enabled) => {
      // Remembers this one flag and not the whole set, so undoing a failed save leaves other
      // formats changed in the meantime as they are.
      const previous = settingsOf().pluginFormatPreferences[format];
      get().setSettingsPluginFormatEnabled(format, enabled);
      try {
        await deps.bridge().settings.setPluginFormatEnabled(format, enabled);
      } catch (error) {
        get().setSettingsPluginFormatEnabled(format, previous);
        // For "vst3" the message reads "Failed to save VST3 preference"; the host's error stays
        // reachable as the cause.
        throw new Error(`Failed to save ${format.toUpperCase()} preference`, { cause: error });
      }
    },
  };
  return slice;
};
