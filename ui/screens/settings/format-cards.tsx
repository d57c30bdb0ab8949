// The Plugin Formats and Plugin Folders cards of the Settings screen.
import { PLUGIN_FORMATS, type PluginFormat } from '../../../shared/records/plugin-format';
import { enabledFormats, formatLabel } from '../../catalog';
import { Button, Card } from '../../shell/blocks';
import { useAppStore } from '../../store/react';

export const LAST_FORMAT_WARNING = 'At least one plugin format must be enabled';
export const FORMAT_SAVE_FAILED = 'Failed to update format preference';

/**
 * Both cards draw their rows from this list, so the checkboxes and the folder buttons offer the
 * same formats in the same order. The au format is left out unless isMac is true.
 */
export function formatRows(isMac: boolean): PluginFormat[] {
  return PLUGIN_FORMATS.filter((format) => format !== 'au' || isMac);
}

export interface FormatCardsProps {
  readonly isMac: boolean;
  /**
   * Receives the state the user asked for, not the stored one. The checkbox is drawn from the
   * stored preference, so it changes for good once the caller has updated the store.
   */
  readonly onToggle: (format: PluginFormat, enabled: boolean) => void;
  readonly onOpenFolder: (format: PluginFormat) => void;
}

export function FormatCards({ isMac, onToggle, onOpenFolder }: FormatCardsProps) {
  const prefs = useAppStore((state) => state.settings.pluginFormatPreferences);
  const rows = formatRows(isMac);
  return (
    <>
      <Card className="hd-settings__card">
        <h2 className="hd-card__heading">Plugin Formats</h2>
        <p className="hd-settings__text">Choose which plugin formats to install.</p>
        <div className="hd-settings__formats">
          {rows.map((format) => (
            <label key={format} className="hd-settings__check">
              <input type="checkbox" checked={prefs[format]} onChange={(event) => onToggle(format, event.target.checked)} />
              <span>{formatLabel(format)}</span>
            </label>
          ))}
        </div>
      </Card>
      <Card className="hd-settings__card">
        <h2 className="hd-card__heading">Plugin Folders</h2>
        <div className="hd-settings__buttons">
          {rows.map((format) => (
            <Button key={format} variant="secondary" onClick={() => onOpenFolder(format)}>
              {formatLabel(format)}
            </Button>
          ))}
        </div>
      </Card>
    </>
  );
}

/** AU never counts outside a Mac, whatever its stored flag says. */
export function isLastEnabledFormat(prefs: Record<PluginFormat, boolean>, isMac: boolean): boolean {
  // Meant to be asked before a format is switched off, while its flag still counts. With vst3 and
  // au both stored as on, a Mac counts two and gives false, while elsewhere au drops out, one
  // remains and the answer is true. No enabled format at all gives true as well.
  return enabledFormats(prefs, isMac).length <= 1;
}
