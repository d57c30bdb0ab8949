// The shape of the app's folders, apart from the per-system files that fill it.

export interface AppDirs {
  /** Configuration and stores. */
  config: string;
  /** Downloads, the catalog's offline copy, the browser's profile. */
  cache: string;
  /** Logs and crash reports. */
  state: string;
  /** The user's private runtime folder for the instance socket, where the system has one. */
  runtime?: string;
}

export type AppDirsEnv = Readonly<Record<string, string | undefined>>;
