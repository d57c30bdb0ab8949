// What one product card shows, decided from its view and its download state alone, so the
// card component stays a thin renderer and every state can be checked without a DOM.
import type { PlatformWords } from '../../shared/platform-words';
import type { IconName } from '../kit/icons';
import type { PluginFormat } from '../../shared/records/plugin-format';
import type { QueueItem } from '../kit/types';
import { MAX_ATTEMPTS } from '../../shared/install-policy';
import { clampPercent } from '../kit/blocks/progress-bar';
import { formatBytes } from '../kit/format-bytes';
import { missingFormats } from './formats';
import { offerFor, type OfferKind } from './install-offer';
import { installedVersionLabel, isErrorGroup, isInstalled, type PluginView } from './plugin-record';

/** What the queue is doing with a product, in the words of its Downloads row. */
export type DownloadPhase = 'waiting' | 'retrying' | 'downloading' | 'paused' | 'installing';

export interface DownloadState {
  readonly state: DownloadPhase;
  readonly progress: number;
  readonly bytesDownloaded: number;
  readonly totalBytes: number;
  /** The try the item is on (1 for the first). */
  readonly attempt: number;
}

type QueueFields = Pick<
  QueueItem,
  'productId' | 'status' | 'progress' | 'bytesDownloaded' | 'totalBytes' | 'retryCount'
>;

const FINISHED = new Set(['completed', 'failed', 'cancelled']);

function phaseOf(item: QueueFields): DownloadPhase {
  if (item.status === 'downloading' || item.status === 'paused') return item.status;
  if (item.status === 'extracting' || item.status === 'installing') return 'installing';
  return item.retryCount > 0 ? 'retrying' : 'waiting';
}

/** The last unfinished queue item of the product wins, as it does for the whole queue. */
export function downloadStateFor(
  queue: readonly QueueFields[],
  productId: string,
): DownloadState | undefined {
  for (let index = queue.length - 1; index >= 0; index -= 1) {
    const item = queue[index] as QueueFields;
    if (item.productId !== productId || FINISHED.has(item.status)) continue;
    return {
      state: phaseOf(item),
      progress: item.progress,
      bytesDownloaded: item.bytesDownloaded,
      totalBytes: item.totalBytes,
      attempt: item.retryCount + 1,
    };
  }
  return undefined;
}

export interface CardFlags {
  readonly installed: boolean;
  readonly unmanaged: boolean;
  readonly queued: boolean;
  readonly downloading: boolean;
  readonly installing: boolean;
  readonly failed: boolean;
  readonly hasDownloadLink: boolean;
  readonly missingFormats: boolean;
  readonly formatsUnavailable: boolean;
  /** The signed-in account said it does not own this paid product. */
  readonly notOwned: boolean;
}

export function hasManagedFormat(view: Pick<PluginView, 'installedFormatStates'>): boolean {
  return (view.installedFormatStates ?? []).some((state) => state.provenance === 'managed');
}

export function cardFlags(
  view: PluginView,
  download: DownloadState | undefined,
  enabled: readonly PluginFormat[],
): CardFlags {
  const installed = isInstalled(view);
  const unmanaged = installed && !hasManagedFormat(view);
  const installedFormats = view.installedFormats;
  return {
    installed,
    unmanaged,
    // The queue knows what is happening now; the product's own status only speaks without it.
    queued: download
      ? download.state === 'waiting' || download.state === 'retrying'
      : view.status === 'queued',
    downloading: download
      ? download.state === 'downloading' || download.state === 'paused'
      : view.status === 'downloading',
    installing: download ? download.state === 'installing' : view.status === 'installing',
    failed: isErrorGroup(view),
    hasDownloadLink: Boolean(view.downloadUrl),
    missingFormats:
      installed &&
      !unmanaged &&
      installedFormats !== undefined &&
      missingFormats(installedFormats, enabled).length > 0,
    formatsUnavailable:
      !installed &&
      view.availableFormats.length > 0 &&
      !enabled.some((format) => view.availableFormats.includes(format)),
    notOwned: !view.isFree && view.ownership === 'not-owned',
  };
}

export type ButtonVariant = 'primary' | 'secondary' | 'success' | 'danger';
export type CardHandler = 'sync' | 'install' | 'website' | 'signIn' | 'release';

export type CardAction =
  | {
      readonly kind: 'button';
      readonly label: string;
      readonly variant: ButtonVariant;
      readonly disabled: boolean;
      readonly onPress?: CardHandler;
      readonly menu: boolean;
    }
  | { readonly kind: 'installing' }
  | { readonly kind: 'progress'; readonly percent: number; readonly caption?: string };

function button(
  label: string,
  variant: ButtonVariant,
  options: { onPress?: CardHandler; disabled?: boolean; menu?: boolean } = {},
): CardAction {
  return {
    kind: 'button',
    label,
    variant,
    disabled: options.disabled ?? options.onPress === undefined,
    ...(options.onPress ? { onPress: options.onPress } : {}),
    menu: options.menu ?? false,
  };
}

function downloadAction(download: DownloadState): CardAction {
  const percent = clampPercent(download.progress);
  switch (download.state) {
    case 'downloading':
      return { kind: 'progress', percent };
    case 'paused': {
      const bytes = formatBytes(download.bytesDownloaded);
      const of = download.totalBytes > 0 ? ` / ${formatBytes(download.totalBytes)}` : '';
      return { kind: 'progress', percent, caption: `Paused · ${bytes}${of}` };
    }
    case 'installing':
      return { kind: 'installing' };
    case 'retrying':
      return button(`Retrying (attempt ${download.attempt}/${MAX_ATTEMPTS})...`, 'secondary');
    case 'waiting':
      return button('Queued...', 'secondary');
  }
}

/** First match wins; the order is the product decision (missing formats beat an update). */
export function cardAction(
  view: PluginView,
  flags: CardFlags,
  download: DownloadState | undefined,
  isAuthenticated: boolean,
  heldAt?: string,
): CardAction {
  if (view.placeholder) return button('Loading…', 'secondary', { disabled: true });
  const offer = (label: string, kind: OfferKind, onPress: CardHandler, menu: boolean) => {
    const shown = offerFor(label, kind, isAuthenticated);
    // Signed out, the offer starts the sign-in it names.
    return button(shown.label, 'primary', { onPress: shown.enabled ? onPress : 'signIn', menu });
  };
  if (download) return downloadAction(download);
  if (flags.unmanaged) return offer('Install', 'install', 'sync', true);
  // Installing the missing formats would bring in the latest release, which a hold refuses.
  if (flags.installed && heldAt !== undefined)
    return button(RELEASE_HOLD_LABEL, 'secondary', { onPress: 'release', menu: true });
  if (flags.installed && flags.missingFormats) return offer('Install', 'install', 'install', true);
  if (flags.installed && view.hasUpdate) return offer('Update', 'update', 'install', true);
  if (flags.installed) return button('Installed', 'success', { menu: true });
  if (flags.queued) return button('Queued...', 'secondary');
  if (flags.installing) return { kind: 'installing' };
  // Whatever else holds (a failed try, formats), only the website can change this one.
  if (flags.notOwned) return button('View on Website', 'secondary', { onPress: 'website' });
  if (flags.failed) {
    return button('Retry', 'danger', {
      onPress: 'install',
      disabled: !isAuthenticated || !flags.hasDownloadLink,
    });
  }
  if (flags.formatsUnavailable) return button('Format Unavailable', 'secondary');
  if (view.isFree && flags.hasDownloadLink) return offer('Install Free', 'install', 'install', false);
  if (view.obtainable && flags.hasDownloadLink) return button('Install', 'primary', { onPress: 'install' });
  if (flags.hasDownloadLink) return button('Sign In Required', 'primary', { disabled: true });
  return button('Coming Soon', 'secondary');
}

export type CardBadge = { readonly label: string; readonly variant: 'neutral' | 'success' } | undefined;

export const OWNED_LABEL = 'Owned';
export const NOT_OWNED_LABEL = 'Not in your account';

export function cardBadge(view: PluginView, flags: CardFlags, words: PlatformWords): CardBadge {
  if (flags.unmanaged) return { label: `Found on ${words.thisMachine}`, variant: 'neutral' };
  if (flags.installed) return { label: 'Installed', variant: 'success' };
  if (view.isFree) return { label: 'Free', variant: 'neutral' };
  if (view.ownership === 'owned') return { label: OWNED_LABEL, variant: 'success' };
  return undefined;
}

/** A line across the card rather than a badge: it is longer than a name row can hold beside the name. */
export function ownershipNote(flags: CardFlags): string | null {
  return flags.notOwned ? NOT_OWNED_LABEL : null;
}

export type MenuAction =
  'reinstall' | 'uninstall' | 'openLocation' | 'rollback' | 'forward' | 'hold' | 'release';

export interface MenuItem {
  readonly action: MenuAction;
  readonly icon: IconName;
  readonly label: string;
  /** Reinstalling removes the copy first, so signed out it must not start at all. */
  readonly disabled?: boolean;
}

/** What this computer keeps of the product: the nearest versions to swap to, and its hold. */
export interface KeptChoices {
  readonly back?: string;
  readonly forward?: string;
  readonly heldAt?: string;
  /** The version a hold would keep, when it is known. */
  readonly installedVersion?: string;
}

export const rollBackLabel = (version: string) => `Roll back to ${version}`;
export const goForwardLabel = (version: string) => `Go forward to ${version}`;
export const heldLabel = (version: string) => `Held at ${version}`;
export const RELEASE_HOLD_LABEL = 'Release hold';

/** The swaps to kept versions, nearest first. */
function swapItems(kept: KeptChoices): MenuItem[] {
  const items: MenuItem[] = [];
  if (kept.back) items.push({ action: 'rollback', icon: 'rollback', label: rollBackLabel(kept.back) });
  if (kept.forward) items.push({ action: 'forward', icon: 'forward', label: goForwardLabel(kept.forward) });
  return items;
}

function holdItems(kept: KeptChoices): MenuItem[] {
  if (kept.heldAt !== undefined) return [{ action: 'release', icon: 'release', label: RELEASE_HOLD_LABEL }];
  return kept.installedVersion
    ? [{ action: 'hold', icon: 'hold', label: `Hold at ${kept.installedVersion}` }]
    : [];
}

/** The swaps and the hold, as the panel and the Installed screen offer them. */
export function keptItems(kept: KeptChoices): MenuItem[] {
  return [...swapItems(kept), ...holdItems(kept)];
}

/** A copy the application did not install can only be shown, never removed or replaced. */
export function menuItems(
  flags: CardFlags,
  words: PlatformWords,
  signedIn: boolean,
  kept: KeptChoices = {},
): readonly MenuItem[] {
  const show: MenuItem = { action: 'openLocation', icon: 'reveal', label: words.showInFileManager };
  if (flags.unmanaged) return [show];
  const reinstall = offerFor('Reinstall', 'reinstall', signedIn);
  return [
    ...swapItems(kept),
    {
      action: 'reinstall',
      icon: 'reinstall',
      label: reinstall.label,
      ...(reinstall.enabled ? {} : { disabled: true }),
    },
    { action: 'uninstall', icon: 'uninstall', label: 'Uninstall' },
    ...holdItems(kept),
    show,
  ];
}

/** Null for a placeholder: its version is made up, and showing it would claim something about the product. */
export function versionChip(view: PluginView): string | null {
  return view.placeholder ? null : installedVersionLabel(view) || null;
}
