/*
 * Runs failure texts through classifyFailure and checks which title, code and retry flag come out,
 * then checks the records that are built directly. Host texts come from calls into shared/messages
 * instead of being copied, so a host message reworded past its pattern fails here and not in front
 * of a user. Texts that the runtime itself produces are written out as literals. The last group
 * pins the wording of the builders, including singular and plural forms.
 */
import { platformWords } from '../../shared/platform-words';
import { describe, expect, it } from 'vitest';
import * as host from '../../shared/messages';
import {
  FAILURE_PATTERNS,
  adminCancelledError,
  buildUserFacingError,
  classifyFailure,
  emptyPayloadError,
  formatUnavailableError,
  partialFormatsWarning,
} from './classification';

/**
 * Repeats one character to 64, so digest('a') and digest('5') have the same length but differ,
 * which is what a mismatch message needs.
 */
const digest = (c: string) => c.repeat(64);

describe('classifyFailure against the host texts', () => {
  // Each row holds the failure text, the expected title and whether a retry is offered. Status
  // codes are not grouped by their first digit alone: 403 and 404 share a title, while 400 and 410
  // fall through to the general one. 500, 503 and 599 all land on the server title.
  const cases: Array<[string, string, boolean]> = [
    [host.downloadStatusMessage(404), 'Download unavailable', true],
    [host.downloadStatusMessage(403), 'Download unavailable', true],
    [host.downloadStatusMessage(500), 'Server issue', true],
    [host.downloadStatusMessage(503), 'Server issue', true],
    [host.downloadStatusMessage(599), 'Server issue', true],
    [host.downloadStatusMessage(400), 'Something went wrong', true],
    [host.downloadStatusMessage(410), 'Something went wrong', true],
    [host.integrityMismatchMessage(digest('a'), digest('5')), 'Download integrity failed', false],
    [host.untrustedDownloadHostMessage('evil.example.com'), 'Download host not trusted', false],
    [host.downloadTimeoutMessage(60000), 'Connection timed out', true],
    [host.helperSocketErrorMessage('connect ENOENT /var/run/x.sock'), 'Connection timed out', true],
    [host.HELPER_SOCKET_CLOSED_MESSAGE, 'Connection timed out', true],
    [host.NO_ENABLED_FORMATS_MESSAGE, 'Something went wrong', true],
    [host.DOWNLOAD_CANCELLED_MESSAGE, 'Something went wrong', true],
    [host.TOO_MANY_REDIRECTS_MESSAGE, 'Download redirected too often', false],
    [host.HTTPS_DOWNLOADS_ONLY_MESSAGE, 'Insecure download refused', false],
    // Node's texts for the certificates a download server must not get away with.
    ['self-signed certificate in certificate chain', 'Download server not trusted', false],
    ['unable to get local issuer certificate', 'Download server not trusted', false],
    ['certificate has expired', 'Download server not trusted', false],
    [
      "Hostname/IP does not match certificate's altnames: Host: cdn.corvanestudios.com. is not in the cert's altnames: DNS:elsewhere.invalid",
      'Download server not trusted',
      false,
    ],
    [host.downloadTooLargeMessage(4096), 'Download too large', false],
    [host.insufficientDiskSpaceMessage(2048, 1024), 'Not enough disk space', false],
    [host.adminInstallFailedMessage('The operation could not be completed'), 'Something went wrong', true],
    // Texts of the runtime's network, file and zip layers that reach the page unchanged.
    ['getaddrinfo ENOTFOUND cdn.corvanestudios.com', 'Connection issue', true],
    ['connect ECONNREFUSED 127.0.0.1:443', 'Connection issue', true],
    ['read ECONNRESET', 'Connection timed out', true],
    ['socket hang up', 'Connection timed out', true],
    ["ENOSPC: no space left on device, write '/tmp/x.zip'", 'Not enough disk space', false],
    ['end of central directory record signature not found', 'Archive problem', false],
    ['invalid zip file: truncated', 'Archive problem', false],
    ['Verification sidecar unavailable', 'Verification file unavailable', true],
    ['code signature invalid for HdkAnvil.vst3', 'Plugin signature problem', true],
  ];

  // The text goes in as the message of a real Error, and the same text must come back as
  // technicalDetail, so the friendly title never replaces what support needs to see. Plain strings
  // and other thrown values have their own table further down.
  it.each(cases)('%s → %s', (text, title, retryable) => {
    const error = classifyFailure(new Error(text));
    expect(error).toMatchObject({ title, retryable, technicalDetail: text, persistInDownloads: true });
  });

  // Order in the table is part of the behaviour. The first text holds both a 404 and a timeout; a
  // timeout alone gives NETWORK, so NOT_FOUND proves that the 404 row is tried first. In the same
  // way ENOSPC beats the word socket. Moving rows in FAILURE_PATTERNS can therefore change results
  // without any fragment being edited.
  it('lets the earlier row win when a text holds fragments of two rows', () => {
    expect(classifyFailure(`${host.downloadStatusMessage(404)} after timeout`).code).toBe('NOT_FOUND');
    expect(classifyFailure('ENOSPC while writing to socket').code).toBe('DISK_FULL');
  });

  // Only the comparison ignores case. The detail keeps its capitals, so a classifier that lowered
  // the text and then stored the lowered copy would fail here.
  it('matches without regard to case and keeps the original text as detail', () => {
    const error = classifyFailure('GETADDRINFO ENOTFOUND Host');
    expect(error).toMatchObject({ code: 'NETWORK', technicalDetail: 'GETADDRINFO ENOTFOUND Host' });
  });

  // Anything can be thrown or rejected with, so every input must yield a record instead of a
  // second exception. A string is matched like an Error's message, while 42 and null give UNKNOWN.
  // The plain object also gives UNKNOWN: its message field, 'status 404', does not earn it a more
  // specific code.
  it.each([
    ['a string', 'Download timeout after 5ms', 'NETWORK'],
    ['a number', 42, 'UNKNOWN'],
    ['null', null, 'UNKNOWN'],
    ['an object without the error fields', { message: 'status 404' }, 'UNKNOWN'],
  ])('never fails: %s', (_label, failure, code) => {
    expect(classifyFailure(failure).code).toBe(code);
  });

  // toBe compares identity, so the very same object must come back. Code that catches a failure
  // may then classify it again without knowing whether it is already a finished record, and the
  // record gains no technicalDetail on the way.
  it('returns a user-facing record unchanged, without technical detail', () => {
    const record = adminCancelledError(platformWords('darwin'));
    expect(classifyFailure(record)).toBe(record);
    expect(record).not.toHaveProperty('technicalDetail');
  });
});

describe('pattern table', () => {
  // A row with a capital letter in a fragment fails here, so write new fragments in lower case
  // even when the text they should catch, such as ENOSPC, is in capitals.
  it('holds lower-case fragments only', () => {
    for (const row of FAILURE_PATTERNS) for (const f of row.fragments) expect(f).toBe(f.toLowerCase());
  });
});

describe('records built directly', () => {
  it('builder fills persistInDownloads but keeps an explicit false', () => {
    // The const assertion keeps code and severity as literal types; widened to string they would
    // not fit the builder's parameter.
    const base = { title: 't', message: 'm', code: 'UNKNOWN', retryable: false, severity: 'info' } as const;
    expect(buildUserFacingError(base).persistInDownloads).toBe(true);
    // The default may only fill a gap. A builder that applied true after the caller's fields would
    // pass the line above and fail this one.
    expect(buildUserFacingError({ ...base, persistInDownloads: false }).persistInDownloads).toBe(false);
  });

  // Each row gives the selected formats, the available formats and the full message. One selected
  // format reads "format"; two read "formats", and so does an empty selection, because only a
  // length of exactly 1 is singular. An empty available list reads "none yet".
  it.each([
    [
      ['vst3'],
      [],
      "HdkAnvil doesn't include your selected format in this release. Selected: VST3. Available now: none yet.",
    ],
    [
      ['vst3', 'au'],
      ['aax'],
      "HdkAnvil doesn't include your selected formats in this release. Selected: VST3 and AU. Available now: AAX.",
    ],
    [
      [],
      ['vst3', 'au', 'clap'],
      "HdkAnvil doesn't include your selected formats in this release. Selected: . Available now: VST3, AU and CLAP.",
    ],
  ] as const)('format-unavailable message for %j / %j', (selected, available, message) => {
    const error = formatUnavailableError('HdkAnvil', selected, available);
    expect(error).toMatchObject({
      code: 'FORMAT_UNAVAILABLE',
      retryable: false,
      severity: 'warning',
      message,
    });
  });

  it('empty payload and admin cancel are not retryable', () => {
    expect(emptyPayloadError()).toMatchObject({ code: 'EMPTY_PAYLOAD', retryable: false, severity: 'error' });
    expect(adminCancelledError(platformWords('darwin'))).toMatchObject({
      title: 'Install cancelled',
      retryable: false,
      severity: 'info',
    });
  });

  // toEqual compares the whole record, so an additional field with a value would fail too. The
  // message shows the label CLAP while missingFormats keeps the raw id 'clap', which is the form
  // that code can compare.
  it('partial-formats warning names the missing formats', () => {
    expect(partialFormatsWarning('Anvil', ['clap'])).toEqual({
      title: 'Installed with available formats',
      message: "Anvil installed successfully, but this release doesn't include CLAP yet.",
      severity: 'warning',
      nextAction: 'You can enable another format in Settings or try again when that format ships.',
      missingFormats: ['clap'],
    });
  });
});
