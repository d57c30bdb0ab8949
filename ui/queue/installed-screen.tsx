/*
 * Lists the plugins found on this machine, each with its version, formats and badges, and with
 * buttons to update, swap to a kept version, show the files or uninstall. InstalledView gathers
 * plugins, updates, holds and offers from the store; InstalledScreen filters the plugins and
 * matches each with its update; the row decides which controls apply. Rows are memoized, so the
 * objects handed down must keep their identity while their content is unchanged. Whether a plugin
 * counts as managed decides if it gets the controls for kept versions.
 */
import './queue-screens.css';
import { memo, useMemo } from 'react';
import type { KeptOffer } from '../../shared/records/kept-version';
import type { PluginFormat } from '../../shared/records/plugin-format';
import { NOT_VERIFIED_NOTE } from '../../shared/install-notes';
import {
  inDisplayOrder,
  installedVersionLabel,
  isInstalled,
  joinedFormatLabels,
  keptChoicesOf,
  keptItems,
  runKeptAction,
  heldLabel,
  type AvailableUpdate,
  type KeptActions,
  type PluginRecord,
  type ProductActions,
} from '../catalog';
import { Badge, Button, EmptyState } from '../kit/blocks';
import { WindowedList } from '../kit/windowed-list';
import { useAppStore } from '../kit/page-store';
import { Icon } from '../kit/icons';
import { usePlatformWords } from '../kit/use-platform-words';
import type { PlatformWords } from '../../shared/platform-words';

/** An installed row with its gap, until one is measured. */
const ROW_HEIGHT = 76;

/**
 * Limits the product actions to the three that a row can trigger, so a caller may pass a small
 * object with just these.
 */
export type InstalledActions = Pick<
  ProductActions,
  'handleDownloadAndInstall' | 'handleOpenLocation' | 'handleUninstall'
>;

/** The kept versions and holds, and what swaps to them; without it the rows offer none. */
export interface InstalledKept {
  /**
   * Keyed by plugin id, like the offers below. A plugin without an entry is not held, and the
   * value is what the held badge is made from.
   */
  readonly holds: Readonly<Record<string, string>>;
  readonly offers: Readonly<Record<string, readonly KeptOffer[]>>;
  readonly controller: KeptActions;
}

export interface InstalledScreenProps {
  readonly plugins: readonly PluginRecord[];
  readonly availableUpdates: readonly AvailableUpdate[];
  readonly actions: InstalledActions;
  readonly kept?: InstalledKept;
  readonly onBrowseCatalog: () => void;
  readonly words: PlatformWords;
}

/** Formats on disk, whoever put them there, in display order. */
export function installedFormatsOf(record: PluginRecord): PluginFormat[] {
  // A format may be named by both sources, and the repeats are still there when the list reaches
  // inDisplayOrder: a managed vst3 state with installedFormats ['vst3', 'au'] passes on vst3,
  // vst3, au. A state with any other provenance is skipped, though its format still counts if
  // installedFormats names it. Either field may be missing and then adds nothing.
  const fromStates = (record.installedFormatStates ?? [])
    .filter((state) => state.provenance === 'managed' || state.provenance === 'external')
    .map((state) => state.format);
  return inDisplayOrder([...fromStates, ...(record.installedFormats ?? [])]);
}

/**
 * One managed format is enough to make the whole plugin managed, even beside external ones. A
 * record with no format states at all counts as unmanaged, so it gets the "Found on" badge and no
 * kept-version controls.
 */
function isUnmanaged(record: PluginRecord): boolean {
  return !(record.installedFormatStates ?? []).some((state) => state.provenance === 'managed');
}

export function InstalledScreen({
  plugins,
  availableUpdates,
  actions,
  onBrowseCatalog,
  words,
  kept,
}: InstalledScreenProps) {
  // Filtered again only when the plugin list itself is replaced, so a change in updates or holds
  // does not repeat the work.
  const installed = useMemo(() => plugins.filter(isInstalled), [plugins]);
  return (
    <section className="hd-queue-screen hd-installed" aria-labelledby="hd-installed-heading">
      <header className="hd-queue-screen__header">
        <h1 id="hd-installed-heading" className="hd-queue-screen__title">
          Installed Plugins
        </h1>
      </header>
      {installed.length === 0 ? (
        <EmptyState
          icon={<Icon name="catalog" />}
          title="No Plugins Installed"
          message="Download plugins from the Catalog to get started with Corvane audio tools."
          actions={
            <Button variant="primary" onClick={onBrowseCatalog}>
              Browse Catalog
            </Button>
          }
        />
      ) : (
        <WindowedList
          className="hd-installed__list"
          items={installed}
          estimatedRowHeight={ROW_HEIGHT}
          renderItem={(record) => (
            <InstalledRow
              key={record.id}
              record={record}
              update={availableUpdates.find((entry) => entry.pluginId === record.id)}
              actions={actions}
              words={words}
              kept={kept}
            />
          )}
        />
      )}
    </section>
  );
}

/**
 * memo compares the five props by identity. The update comes from a find over availableUpdates,
 * which returns the same object while that list is unchanged, and kept is memoized in
 * InstalledView. Passing a newly built object for any of these props would make every mounted row
 * render each time the screen does.
 */
const InstalledRow = memo(function InstalledRow({
  record,
  update,
  actions,
  words,
  kept,
}: {
  record: PluginRecord;
  update: AvailableUpdate | undefined;
  actions: InstalledActions;
  words: PlatformWords;
  kept: InstalledKept | undefined;
}) {
  const formats = installedFormatsOf(record);
  // Undefined both when no kept data was passed and when this plugin has no hold. The badge below
  // tests for undefined and not for truthiness, so any stored value counts as a hold.
  const heldAt = kept?.holds[record.id];
  // Worked out even when there are no kept controls to show, because the Update button reads
  // choices.forward. If forward is 1.3.0 and the update is 1.3.0, pressing Update restores the
  // kept copy. If the update is 1.4.0, or kept was not passed, the press goes to
  // handleDownloadAndInstall instead.
  const choices = keptChoicesOf(record, heldAt, kept?.offers[record.id]);
  // Swapping versions is offered only for plugins with at least one managed format. An
  // external-only plugin gets an empty list here, whatever offers exist for its id.
  const keptControls = kept && !isUnmanaged(record) ? keptItems(choices) : [];
  const headingId = `hd-installed-${record.id}`;
  return (
    <li className="hd-installed-row" aria-labelledby={headingId}>
      <div className="hd-installed-row__info">
        <div className="hd-installed-row__title">
          <span id={headingId} className="hd-installed-row__name">
            {record.name}
          </span>
          <span className="hd-installed-row__version">{installedVersionLabel(record)}</span>
          {update ? <Badge variant="info">Update {update.latestVersion} available</Badge> : null}
          {isUnmanaged(record) ? <Badge>Found on {words.thisMachine}</Badge> : null}
          {heldAt !== undefined ? <Badge>{heldLabel(heldAt)}</Badge> : null}
        </div>
        {formats.length > 0 ? (
          <p className="hd-installed-row__formats">{joinedFormatLabels(formats)}</p>
        ) : null}
        {record.unverified ? <p className="hd-installed-row__note">{NOT_VERIFIED_NOTE}</p> : null}
      </div>
      <div className="hd-installed-row__buttons">
        {update ? (
          <Button
            size="small"
            variant="primary"
            onClick={() => {
              // The update is the version a roll-back kept: going forward to it needs no download.
              if (kept && choices.forward === update.latestVersion)
                void kept.controller.restore(record.id, update.latestVersion);
              else
                void actions.handleDownloadAndInstall({
                  ...record,
                  obtainable: true,
                  hasUpdate: true,
                  updateInfo: update,
                });
            }}
            aria-label={`Update ${record.name}`}
          >
            Update
          </Button>
        ) : null}
        {keptControls.map((item) => (
          <Button
            key={item.action}
            size="small"
            onClick={() => kept && runKeptAction(item.action, record.id, choices, kept.controller)}
            aria-label={`${item.label}: ${record.name}`}
          >
            {item.label}
          </Button>
        ))}
        <Button
          size="small"
          onClick={() => void actions.handleOpenLocation(record.id)}
          aria-label={`${words.showInFileManager}: ${record.name}`}
        >
          {words.showInFileManager}
        </Button>
        <Button
          size="small"
          variant="danger"
          onClick={() => void actions.handleUninstall(record.id)}
          aria-label={`Uninstall ${record.name}`}
        >
          Uninstall
        </Button>
      </div>
    </li>
  );
});

/** The screen wired to the store. */
export function InstalledView({
  actions,
  onBrowseCatalog,
  keptController,
}: {
  /**
   * Handed to each row unchanged, so the caller should keep the same object between renders; a new
   * one defeats the row memo.
   */
  actions: InstalledActions;
  onBrowseCatalog: () => void;
  keptController: InstalledKept['controller'];
}) {
  // The values are selected one by one. A selector that returned them bundled in a new object
  // would give a different reference on every call, even with nothing changed.
  const plugins = useAppStore((state) => state.inventory.plugins);
  const holds = useAppStore((state) => state.kept.holds);
  const offers = useAppStore((state) => state.kept.offers);
  // Bundled under a memo because each row receives this object as a prop: built inline, it would
  // be new on every render. A change to any one hold or offer still replaces it, and then all
  // mounted rows render again, not just the one concerned.
  const kept = useMemo(
    () => ({ holds, offers, controller: keptController }),
    [holds, offers, keptController],
  );
  const availableUpdates = useAppStore((state) => state.updates.availableUpdates);
  const words = usePlatformWords();
  return (
    <InstalledScreen
      plugins={plugins}
      availableUpdates={availableUpdates}
      actions={actions}
      onBrowseCatalog={onBrowseCatalog}
      words={words}
      kept={kept}
    />
  );
}
