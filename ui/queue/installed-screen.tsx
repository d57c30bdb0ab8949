import './queue-screens.css';
import { memo, useMemo } from 'react';
import type { PluginFormat } from '../../shared/records/plugin-format';
import {
  inDisplayOrder,
  installedVersionLabel,
  isInstalled,
  joinedFormatLabels,
  type AvailableUpdate,
  type PluginRecord,
  type ProductActions,
} from '../catalog';
import { Badge, Button, EmptyState } from '../kit/blocks';
import { WindowedList } from '../kit/windowed-list';
import { useAppStore } from '../store/react';
import { Icon } from '../kit/icons';
import { usePlatformWords } from '../store/use-platform-words';
import type { PlatformWords } from '../../shared/platform-words';

/** An installed row with its gap, until one is measured. */
const ROW_HEIGHT = 76;

export type InstalledActions = Pick<
  ProductActions,
  'handleDownloadAndInstall' | 'handleOpenLocation' | 'handleUninstall'
>;

export interface InstalledScreenProps {
  readonly plugins: readonly PluginRecord[];
  readonly availableUpdates: readonly AvailableUpdate[];
  readonly actions: InstalledActions;
  readonly onBrowseCatalog: () => void;
  readonly words: PlatformWords;
}

/** Formats on disk, whoever put them there, in display order. */
export function installedFormatsOf(record: PluginRecord): PluginFormat[] {
  const fromStates = (record.installedFormatStates ?? [])
    .filter((state) => state.provenance === 'managed' || state.provenance === 'external')
    .map((state) => state.format);
  return inDisplayOrder([...fromStates, ...(record.installedFormats ?? [])]);
}

function isUnmanaged(record: PluginRecord): boolean {
  return !(record.installedFormatStates ?? []).some((state) => state.provenance === 'managed');
}

export function InstalledScreen({
  plugins,
  availableUpdates,
  actions,
  onBrowseCatalog,
  words,
}: InstalledScreenProps) {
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
            />
          )}
        />
      )}
    </section>
  );
}

const InstalledRow = memo(function InstalledRow({
  record,
  update,
  actions,
  words,
}: {
  record: PluginRecord;
  update: AvailableUpdate | undefined;
  actions: InstalledActions;
  words: PlatformWords;
}) {
  const formats = installedFormatsOf(record);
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
        </div>
        {formats.length > 0 ? (
          <p className="hd-installed-row__formats">{joinedFormatLabels(formats)}</p>
        ) : null}
      </div>
      <div className="hd-installed-row__buttons">
        {update ? (
          <Button
            size="small"
            variant="primary"
            onClick={() =>
              void actions.handleDownloadAndInstall({
                ...record,
                obtainable: true,
                hasUpdate: true,
                updateInfo: update,
              })
            }
            aria-label={`Update ${record.name}`}
          >
            Update
          </Button>
        ) : null}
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
}: {
  actions: InstalledActions;
  onBrowseCatalog: () => void;
}) {
  const plugins = useAppStore((state) => state.inventory.plugins);
  const availableUpdates = useAppStore((state) => state.updates.availableUpdates);
  const words = usePlatformWords();
  return (
    <InstalledScreen
      plugins={plugins}
      availableUpdates={availableUpdates}
      actions={actions}
      onBrowseCatalog={onBrowseCatalog}
      words={words}
    />
  );
}
