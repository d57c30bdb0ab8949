// What the detail panel shows for the product as selected, its host detail information and
// its live update record.
import type { PluginInfo } from '../../shared/records/installed';
import { PLUGIN_FORMATS, type PluginFormat } from '../../shared/records/plugin-format';
import type { PlatformWords } from '../../shared/platform-words';
import { categoryLabel } from './categories';
import { hasManagedFormat, NOT_OWNED_LABEL, OWNED_LABEL } from './card-model';
import { formatListText, inDisplayOrder, joinedFormatLabels, missingFormats } from './formats';
import { offerFor, type OfferKind } from './install-offer';
import { installedVersionLabel, isInstalled, type AvailableUpdate, type PluginView } from './plugin-record';

/**
 * The host can contradict the record: a product with status 'installed' may come back with
 * actuallyInstalled false, which panelModel treats as gone from disk. While no detail is there,
 * nothing is reported as gone.
 */
export interface PluginDetailInfo extends PluginInfo {
  readonly actuallyInstalled: boolean;
}

/**
 * Handlers are given by name instead of as functions, so the model stays plain data and the code
 * that renders it maps a name to a call.
 */
export type PanelHandler = 'sync' | 'reinstall' | 'install' | 'website' | 'signIn';

export interface PanelMainAction {
  readonly label: string;
  readonly variant: 'primary' | 'secondary';
  readonly disabled: boolean;
  readonly onPress?: PanelHandler;
}

export interface PanelFact {
  readonly label: string;
  readonly value: string;
  readonly updateChip?: boolean;
}

export interface PanelModel {
  readonly statusLine: string;
  readonly categoryLabel: string;
  readonly free: boolean;
  /** What the signed-in account answered for a paid product, as its chip reads. */
  readonly ownership?: { readonly label: string; readonly owned: boolean };
  readonly facts: readonly PanelFact[];
  readonly mainAction?: PanelMainAction;
  readonly formatsNotice?: string;
  readonly ownershipNotice?: string;
  /** The platform's "Show in …" link, present when there is something to show. */
  readonly showInFileManager?: string;
  readonly uninstall: boolean;
  readonly releaseNotes?: string;
  readonly about?: string;
}

/**
 * Derives disabled from onPress, so a button without a handler cannot end up enabled: main('Coming
 * Soon', 'secondary') gives disabled true and no onPress key at all.
 */
function main(label: string, variant: PanelMainAction['variant'], onPress?: PanelHandler): PanelMainAction {
  return { label, variant, disabled: onPress === undefined, ...(onPress ? { onPress } : {}) };
}

export function panelModel(
  selection: PluginView,
  detail: PluginDetailInfo | undefined,
  update: AvailableUpdate | undefined,
  enabled: readonly PluginFormat[],
  words: PlatformWords,
  signedIn: boolean,
  /** The formats this system has folders for: a release's others cannot be installed here. */
  here: readonly PluginFormat[] = PLUGIN_FORMATS,
): PanelModel {
  // Builds the buttons whose wording depends on the sign-in state. An offer that offerFor does not
  // enable is still pressable, because it gets 'signIn' as its handler; buttons that must be
  // greyed out call main directly without one.
  const offer = (
    label: string,
    kind: OfferKind,
    variant: PanelMainAction['variant'],
    onPress: PanelHandler,
  ) => {
    const shown = offerFor(label, kind, signedIn);
    // Signed out, the offer starts the sign-in it names.
    return main(shown.label, variant, shown.enabled ? onPress : 'signIn');
  };
  // Only the exact status 'installed' counts. A record that is 'paused' or 'error' takes the
  // not-installed branches below, even if it still carries an installedVersion.
  const installed = isInstalled(selection);
  const notOwned = !selection.isFree && selection.ownership === 'not-owned';
  const managed = hasManagedFormat(selection);
  const unmanaged = installed && !managed;
  const notOnDisk = installed && detail !== undefined && !detail.actuallyInstalled;
  // An empty availableFormats does not count as unavailable. With ['au'] offered and ['vst3']
  // enabled nothing overlaps, so this is true; enabling 'au' as well makes it false.
  const formatsUnavailable =
    !installed &&
    selection.availableFormats.length > 0 &&
    !enabled.some((format) => selection.availableFormats.includes(format));
  const detailFormats = inDisplayOrder((detail?.formats ?? []).map((bundle) => bundle.format));
  // Stays empty until the detail has arrived, since without it every enabled format would look
  // missing. Copies the app does not manage are left out too.
  const missing =
    installed && detail !== undefined && !unmanaged ? missingFormats(detailFormats, enabled) : [];

  const offeredHere = selection.availableFormats.filter((format) => here.includes(format));
  // Formats found on the host win, then those the release offers for this system, then the enabled
  // ones when the release lists none.
  const shownFormats =
    detailFormats.length > 0
      ? detailFormats
      : selection.availableFormats.length > 0
        ? inDisplayOrder(offeredHere)
        : inDisplayOrder(enabled);
  // Separates a release that has formats, but none for this system, from a user who has enabled
  // none; both leave shownFormats empty and need different words.
  const noneHere =
    detailFormats.length === 0 && selection.availableFormats.length > 0 && offeredHere.length === 0;

  const facts: PanelFact[] = [
    {
      label: installed ? 'Formats' : 'Available Formats',
      value:
        shownFormats.length > 0
          ? joinedFormatLabels(shownFormats)
          : noneHere
            ? `None for ${words.thisMachine}`
            : 'No formats selected',
    },
  ];
  if (missing.length > 0) facts.push({ label: 'Missing', value: joinedFormatLabels(missing) });
  // An update's version wins over the catalog's: latestVersion '1.4.0' gives 'v1.4.0' with the
  // chip. An empty version adds no row, so a bare 'v' is not shown.
  const latest = update ? update.latestVersion : selection.version;
  if (latest) facts.push({ label: 'Latest', value: `v${latest}`, ...(update ? { updateChip: true } : {}) });
  if (words.requirement !== null) facts.push({ label: 'Requires', value: words.requirement });

  // The first match wins, so the order is the rule. An unmanaged copy gets 'sync' even when an
  // update exists, and a copy gone from disk is reinstalled before an update is offered. For a
  // product not installed, missing ownership outranks unavailable formats, though both notices can
  // still appear.
  let mainAction: PanelMainAction | undefined;
  if (unmanaged) mainAction = offer('Install', 'install', 'primary', 'sync');
  else if (notOnDisk) mainAction = offer('Reinstall', 'reinstall', 'primary', 'reinstall');
  else if (installed && update)
    mainAction = offer(`Update to v${update.latestVersion}`, 'update', 'primary', 'install');
  else if (installed && missing.length > 0)
    mainAction = offer(`Install ${joinedFormatLabels(missing)}`, 'install', 'primary', 'install');
  else if (installed) mainAction = offer('Reinstall', 'reinstall', 'secondary', 'reinstall');
  else if (notOwned) mainAction = main('View on Website', 'primary', 'website');
  else if (formatsUnavailable) mainAction = main('Format Unavailable', 'secondary');
  // Without a link nothing can be installed, whoever is signed in: the card says the same.
  else if (!selection.downloadUrl) mainAction = main('Coming Soon', 'secondary');
  else if (!selection.obtainable) mainAction = main('Sign In Required', 'primary');
  else mainAction = offer('Install', 'install', 'primary', 'install');

  const statusLine = installed
    ? notOnDisk
      ? 'Not found on disk'
      : `${installedVersionLabel(selection)} on ${words.thisMachine}`
    : 'Not installed';

  // Optional parts are spread in only when they apply, so their keys are absent otherwise. While
  // ownership is unknown neither chip appears, and uninstall needs a managed copy that has not
  // been reported gone from disk.
  return {
    statusLine,
    categoryLabel: categoryLabel(selection.category),
    free: selection.isFree,
    ...(notOwned ? { ownership: { label: NOT_OWNED_LABEL, owned: false } } : {}),
    ...(!selection.isFree && selection.ownership === 'owned'
      ? { ownership: { label: OWNED_LABEL, owned: true } }
      : {}),
    facts,
    ...(mainAction ? { mainAction } : {}),
    ...(formatsUnavailable
      ? {
          formatsNotice: `This release is currently available in ${formatListText(inDisplayOrder(selection.availableFormats))}. Change enabled formats in Settings to install it.`,
        }
      : {}),
    ...(notOwned && !installed
      ? {
          ownershipNotice:
            "This plugin isn't in your Corvane account. Get it on the website, then install it here.",
        }
      : {}),
    ...(installed && detailFormats.length > 0 ? { showInFileManager: words.showInFileManager } : {}),
    uninstall: installed && !notOnDisk && managed,
    ...(update?.releaseNotes ? { releaseNotes: update.releaseNotes } : {}),
    ...(selection.description ? { about: selection.description } : {}),
  };
}
