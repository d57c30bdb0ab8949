// The Plugin Formats and Plugin Folders cards of the Settings screen.
import { formatsOnPlatform, type PluginFormat } from '../../shared/records/plugin-format';
import { enabledFormats, formatLabel } from '../catalog';
import { Button, Card } from '../kit/blocks';
import { useAppStore } from '../kit/page-store';

export const LAST_FORMAT_WARNING = 'At least one plugin format must be enabled';
export const FORMAT_SAVE_FAILED = 'Failed to update format preference';

/** Only formats with a folder on this platform are choices. */
export function formatRows(platform: string): readonly PluginFormat[] {
  // Both cards use this one list, so a format that gets a checkbox also gets a folder button, in
  // the same order.
  return formatsOnPlatform(platform);
}

export interface FormatCardsProps {
  /**
   * The second argument is the state the user asked for. The checkbox itself follows the stored
   * preference, so if the caller turns the change down, it shows the old state again.
   */
  readonly onToggle: (format: PluginFormat, enabled: boolean) => void;
  readonly onOpenFolder: (format: PluginFormat) => void;
}

export function FormatCards({ onToggle, onOpenFolder }: FormatCardsProps) {
  const prefs = useAppStore((state) => state.settings.pluginFormatPreferences);
  // The platform comes from the store rather than from a prop, so the rows are worked out again
  // when the stored platform changes.
  const rows = formatRows(useAppStore((state) => state.settings.platform));
  return (
    <>
      <Card className="hd-settings__card">
        <h2 className="hd-card__heading">Plugin Formats</h2>
        <p className="hd-settings__text">Choose which plugin formats to install.</p>
        <div className="hd-settings__formats">
          {rows.map((format) => (
            <label key={format} className="hd-settings__check">
              <input
                type="checkbox"
                checked={prefs[format]}
                onChange={(event) => onToggle(format, event.target.checked)}
              />
              <span>{formatLabel(format)}</span>
            </label>
          ))}
        </div>
      </Card>
      <Card className="hd-settings__card">
        <h2 className="hd-card__heading">Plugin Folders</h2>
        <div className="hd-settings__buttons">
          {rows.map((format) => (
            <Button
              key={format}
              variant="secondary"
              aria-label={`Open ${formatLabel(format)} folder`}
              title={`Open ${formatLabel(format)} folder`}
              onClick={() => onOpenFolder(format)}
            >
              {formatLabel(format)}
            </Button>
          ))}
        </div>
      </Card>
    </>
  );
}

/** A format without a folder here never counts, whatever its stored flag says. */
export function isLastEnabledFormat(prefs: Record<PluginFormat, boolean>, platform: string): boolean {
  // Counts the formats before the change, so it has to be asked while the format about to be
  // switched off is still on. If two flags are on but one belongs to a format without a folder
  // here, the count is 1 and the answer is true. It does not look at which format is being
  // switched, so a caller has to ask it for switching off and not for switching on.
  return enabledFormats(prefs, platform).length <= 1;
}
