import { createRoot } from 'react-dom/client';
import '../styles/tokens.css';
import '../styles/base.css';
import '../styles/blocks.css';
import '../styles/frame.css';
import '../styles/overlays.css';
import '../styles/screens.css';
import { getBridge } from '../bridge/client';
import { getUiConfig } from './config';
import type { UiConfig } from './config';
import { createAppStore } from '../store';
import { RootErrorBoundary } from './error-boundaries';
import { StartupFailureScreen } from './failure-screen';
import { AppRoot } from './root';
import { reportPageError } from './report-page-error';
import { createPageSession } from './root-setup';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
if (navigator.userAgent.includes('Mac')) document.documentElement.classList.add('hd-platform-mac');

// What no boundary catches (a failed handler, a stray rejection) still reaches the log.
window.addEventListener('error', (event) => reportPageError('page', event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) =>
  reportPageError('page (unhandled rejection)', event.reason),
);

// The boundaries draw failures and send them to the app's log, so React's console reports are silenced.
const root = createRoot(container, { onCaughtError: () => undefined, onRecoverableError: () => undefined });

let config: UiConfig | null = null;
let configError = '';
try {
  config = getUiConfig();
} catch (error) {
  configError = error instanceof Error ? error.message : String(error);
}

/** The first screen waits for the catalog: ask before React's first render, which the host's answer then overlaps. */
function requestCatalog() {
  try {
    return getBridge().catalog.fetch();
  } catch {
    // No bridge: the start-up sequence meets the same failure and shows it.
    return null;
  }
}

if (config) {
  const session = createPageSession(requestCatalog());
  root.render(
    <RootErrorBoundary>
      <AppRoot store={createAppStore()} bridge={getBridge} config={config} session={session} />
    </RootErrorBoundary>,
  );
} else {
  root.render(<StartupFailureScreen message={configError} />);
}
