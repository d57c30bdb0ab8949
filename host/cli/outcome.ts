// What happened to one product in a run, as the summary and the JSON document tell it.
import type { PluginFormat } from '../../shared/records/plugin-format';
import type { ExitCode } from './exit-codes';

export type OutcomeStatus =
  'installed' | 'updated' | 'uninstalled' | 'up-to-date' | 'rolled-back' | 'held' | 'released' | 'failed';

/** Stable codes for a failure the command line decides itself, beside the classified ones. */
export type CliFailureCode =
  | 'UNKNOWN_PRODUCT'
  | 'NOT_INSTALLED'
  | 'COMING_SOON'
  | 'NOT_IN_ACCOUNT'
  | 'FORMAT_UNAVAILABLE'
  | 'REQUIREMENTS_NOT_MET'
  | 'DISK_FULL'
  | 'EMPTY_PAYLOAD'
  | 'ADMIN_CANCELLED'
  | 'INTERRUPTED'
  | 'NOT_REMOVABLE'
  | 'NOT_SIGNED_IN'
  | 'CATALOG_UNAVAILABLE'
  | 'UPDATE_CHECK_FAILED'
  | 'NOTHING_KEPT'
  | 'INTERNAL';

export interface OutcomeError {
  code: string;
  message: string;
  /** The technical text behind the message, for a bug report. */
  detail?: string;
}

export interface ProductOutcome {
  /** What the user typed. */
  query: string;
  /** The catalog identifier, or null when the name matched nothing. */
  id: string | null;
  name: string | null;
  status: OutcomeStatus;
  version?: string | null;
  formats?: PluginFormat[];
  exitCode: ExitCode;
  error?: OutcomeError;
}
