// Shown only until the real interface is built into dist/ui.
const status = document.getElementById('status');
const bridge = window.harrowdeck;
if (!bridge) {
  status.textContent = 'The host bridge is missing.';
} else {
  Promise.all([bridge.app.getVersion(), bridge.app.getPlatform()]).then(
    ([version, platform]) => (status.textContent = `Version ${version} on ${platform}`),
    (error) => (status.textContent = String(error.message || error)),
  );
}
