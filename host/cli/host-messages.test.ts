// The page classifies host failures by the texts in shared/messages.ts; these must be
// the texts the host modules really produce.
import { describe, expect, it } from 'vitest';
import * as shared from '../../shared/messages';
import {
  HTTPS_ONLY_DOWNLOAD_MESSAGE,
  MALFORMED_URL_MESSAGE,
  untrustedHostMessage,
} from '../core/net/allowlist';
import { mismatchMessage } from '../install/checksum';
import {
  CANCELLED_MESSAGE,
  TOO_MANY_REDIRECTS_MESSAGE,
  statusMessage,
  timeoutMessage,
} from '../core/net/download-engine';
import { NO_ENABLED_FORMATS_MESSAGE, SOURCE_OUTSIDE_MESSAGE } from '../install/installer-plan';
import { EXTERNAL_ONLY_MESSAGE, NOT_FOUND_MESSAGE, failedFormatsMessage } from '../install/uninstaller';

// Compares each message the shared module exports with its counterpart in the host modules. Every
// row of the table becomes one test, titled with the shared text, and toBe demands identical
// strings, so rewording one side alone fails. Messages built by functions get the same sample
// arguments on both sides, which compares their templates too.
describe('shared host messages', () => {
  // The left column is the shared text and the right one the host's, the order the callback takes
  // them in. Removed formats appear with two names and with one, so the joined list and the single
  // name are both compared.
  it.each([
    [shared.INVALID_DOWNLOAD_URL_MESSAGE, MALFORMED_URL_MESSAGE],
    [shared.HTTPS_DOWNLOADS_ONLY_MESSAGE, HTTPS_ONLY_DOWNLOAD_MESSAGE],
    [shared.untrustedDownloadHostMessage('evil.example'), untrustedHostMessage('evil.example')],
    [shared.TOO_MANY_REDIRECTS_MESSAGE, TOO_MANY_REDIRECTS_MESSAGE],
    [shared.downloadStatusMessage(503), statusMessage(503)],
    [shared.downloadTimeoutMessage(60000), timeoutMessage(60000)],
    [shared.DOWNLOAD_CANCELLED_MESSAGE, CANCELLED_MESSAGE],
    [
      shared.integrityMismatchMessage('a'.repeat(64), 'b'.repeat(64)),
      mismatchMessage('a'.repeat(64), 'b'.repeat(64)),
    ],
    [shared.SOURCE_OUTSIDE_DOWNLOADS_MESSAGE, SOURCE_OUTSIDE_MESSAGE],
    [shared.NO_ENABLED_FORMATS_MESSAGE, NO_ENABLED_FORMATS_MESSAGE],
    [shared.EXTERNAL_COPY_MESSAGE, EXTERNAL_ONLY_MESSAGE],
    [shared.PLUGIN_NOT_FOUND_MESSAGE, NOT_FOUND_MESSAGE],
    [shared.failedToRemoveFormatsMessage(['VST3', 'AU']), failedFormatsMessage(['VST3', 'AU'])],
    [shared.failedToRemoveFormatsMessage(['AAX']), failedFormatsMessage(['AAX'])],
  ])('%s', (ours, hosts) => expect(ours).toBe(hosts));
});
