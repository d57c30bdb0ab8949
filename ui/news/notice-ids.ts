// The update notices the page posts among the news reports are told apart by the
// start of their identifiers.
export const APP_NOTICE_PREFIX = 'app-update-';
export const PLUGIN_NOTICE_PREFIX = 'plugin-update-';
