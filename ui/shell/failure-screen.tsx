/*
 * Draws a startup failure as an alert with the caller's message and one Reload button.
 */
import { Button } from '../kit/blocks';
import { Icon } from '../kit/icons';

export function StartupFailureScreen({ message, onReload }: { message: string; onReload?: () => void }) {
  // Without an onReload the whole page reloads; the arrow keeps reload called on window.location,
  // since the browser method fails when detached from it.
  const reload = onReload ?? (() => window.location.reload());
  return (
    <div className="hd-fatal" role="alert">
      <div className="hd-drag-strip" aria-hidden="true" />
      <div className="hd-fatal__box">
        <span className="hd-fatal__icon" aria-hidden="true">
          <Icon name="warning" />
        </span>
        <h1 className="hd-fatal__title">Harrowdeck failed to start</h1>
        <p className="hd-fatal__text">{message}</p>
        <Button variant="secondary" onClick={reload}>
          Reload
        </Button>
      </div>
    </div>
  );
}
