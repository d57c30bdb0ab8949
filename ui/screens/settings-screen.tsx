// Placeholder until the settings area ships its own screen under this name.
import { EmptyState } from '../shell/blocks';

export function SettingsScreen() {
  return (
    <section className="hd-screen" aria-labelledby="hd-settings-heading">
      <h1 id="hd-settings-heading" className="hd-screen__title">
        Settings
      </h1>
      <EmptyState icon="⚙" title="Settings are on their way" message="Plugin formats, the download cache and update channel will be set here." />
    </section>
  );
}
