// The settings file's name on its own, for the shell's entry, which reads the window
// bounds from it before the stores (and their schemas) have loaded.
export const SETTINGS_FILE = 'config.json';
