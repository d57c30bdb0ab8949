// The names of what the app keeps in its cache and state folders, in one table:
// the modules that write them and the move from the old single-folder layout read
// the same names.

/** In the cache folder: all of it can be fetched or rebuilt again. */
export const CACHE_ENTRIES = {
  downloads: 'downloads',
  catalog: 'catalog.json',
  // The window's browser keeps nothing of the user's (the page stores all it has through
  // the host), so its whole profile is a cache.
  browserProfile: 'shell-profile',
  pendingUpdate: 'pending-update',
} as const;

/** In the state folder: the record of the app's runs that support asks for. */
export const STATE_ENTRIES = {
  logs: 'logs',
  crashReports: 'crash-reports',
} as const;
