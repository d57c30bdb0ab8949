import { createRoot } from 'react-dom/client';
import '../styles/tokens.css';
import '../styles/base.css';
import '../styles/blocks.css';
import '../styles/frame.css';
import '../styles/overlays.css';
import '../styles/screens.css';
import { getBridge } from '../bridge/client';
import { getUiConfig } from '../config';
import type { UiConfig } from '../config';
import { createAppStore } from '../store';
import { RootErrorBoundary } from './error-boundaries';
import { StartupFailureScreen } from './failure-screen';
import { AppRoot } from './root';
import { createPageSession } from './root-setup';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
if (navigator.userAgent.includes('Mac')) document.documentElement.classList.add('hd-platform-mac');

// Failures are shown, never logged: the boundaries draw them, so React's reports are silenced.
const root = createRoot(container, { onCaughtError: () => undefined, onRecoverableError: () => undefined });

let config: UiConfig | null = null;
let configError = '';
try {
  config = getUiConfig();
} catch (error) {
  configError = error instanceof Error ? error.message : String(error);
}

if (config) {
  root.render(
    <RootErrorBoundary>
      <AppRoot store={createAppStore()} bridge={getBridge} config={config} session={createPageSession()} />
    </RootErrorBoundary>,
  );
} else {
  root.render(<StartupFailureScreen message={configError} />);
}
