// The page tells the user what went wrong by classifying the host's failure
// texts, so the texts it is tested against must be the ones the host really
// produces: the table in shared/messages.ts, and no copy of it in host code.
import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import { classifyFailure } from '../shared/failure-classification';
import * as messages from '../shared/messages';
import type { ErrorCode } from '../shared/records/user-facing-error';

type TableName = keyof typeof messages;

/** Each text of the table, with sample arguments, and what the page makes of it. */
const classified: Record<TableName, { args?: unknown[]; code: ErrorCode; retryable: boolean }> = {
  INVALID_DOWNLOAD_URL_MESSAGE: { code: 'UNKNOWN', retryable: true },
  HTTPS_DOWNLOADS_ONLY_MESSAGE: { code: 'UNTRUSTED_HOST', retryable: false },
  untrustedDownloadHostMessage: { args: ['evil.example'], code: 'UNTRUSTED_HOST', retryable: false },
  TOO_MANY_REDIRECTS_MESSAGE: { code: 'SERVER_ERROR', retryable: false },
  downloadStatusMessage: { args: [404], code: 'NOT_FOUND', retryable: true },
  downloadTimeoutMessage: { args: [60_000], code: 'NETWORK', retryable: true },
  DOWNLOAD_CANCELLED_MESSAGE: { code: 'UNKNOWN', retryable: true },
  DOWNLOAD_PAUSED_MESSAGE: { code: 'UNKNOWN', retryable: true },
  downloadTooLargeMessage: { args: [4096], code: 'INTEGRITY_FAILED', retryable: false },
  INSUFFICIENT_DISK_SPACE_PREFIX: { code: 'DISK_FULL', retryable: false },
  INVALID_DESTINATION_FILENAME_MESSAGE: { code: 'UNKNOWN', retryable: true },
  integrityMismatchMessage: {
    args: ['a'.repeat(64), 'b'.repeat(64)],
    code: 'INTEGRITY_FAILED',
    retryable: false,
  },
  SOURCE_OUTSIDE_DOWNLOADS_MESSAGE: { code: 'UNKNOWN', retryable: true },
  NO_ENABLED_FORMATS_MESSAGE: { code: 'UNKNOWN', retryable: true },
  adminInstallFailedMessage: {
    args: ['The operation could not be completed'],
    code: 'UNKNOWN',
    retryable: true,
  },
  PATH_OUTSIDE_ROOTS_MESSAGE: { code: 'UNKNOWN', retryable: true },
  PATH_CONTROL_CHARACTERS_MESSAGE: { code: 'UNKNOWN', retryable: true },
  PLUGIN_NOT_FOUND_MESSAGE: { code: 'UNKNOWN', retryable: true },
  externalCopyMessage: { args: ['darwin'], code: 'UNKNOWN', retryable: true },
  failedToRemoveFormatsMessage: { args: [['VST3', 'AU']], code: 'UNKNOWN', retryable: true },
  USER_CANCELLED_ADMIN_MESSAGE: { code: 'UNKNOWN', retryable: true },
  adminUninstallFailedMessage: { args: ['Permission denied'], code: 'UNKNOWN', retryable: true },
  helperSocketErrorMessage: { args: ['connect ENOENT /var/run/x.sock'], code: 'NETWORK', retryable: true },
  HELPER_SOCKET_CLOSED_MESSAGE: { code: 'NETWORK', retryable: true },
  helperTimeoutMessage: { args: [30_000], code: 'UNKNOWN', retryable: true },
  truncatedBodyMessage: { args: [10, 20], code: 'NETWORK', retryable: true },
  requestTimeoutMessage: { args: [30_000], code: 'NETWORK', retryable: true },
  PATH_OUTSIDE_ALLOWED_MESSAGE: { code: 'UNKNOWN', retryable: true },
  fileFailureWords: { args: ['EACCES', '/home/u/.vst3'], code: 'UNKNOWN', retryable: true },
  rollbackIncompleteMessage: {
    args: [
      'the disk is full (ENOSPC)',
      ['The previous copy is kept in /tmp/b; move it to /v to restore it.'],
    ],
    code: 'DISK_FULL',
    retryable: false,
  },
  keptBackupMessage: {
    args: ['/tmp/b/vst3-HdkAnvil.vst3', '/home/u/.vst3/HdkAnvil.vst3'],
    code: 'UNKNOWN',
    retryable: true,
  },
  incompleteBundleMessage: { args: ['/home/u/.vst3/HdkAnvil.vst3'], code: 'UNKNOWN', retryable: true },
  backupBesideMessage: {
    args: ['/tmp/b/vst3-HdkAnvil.vst3', '/home/u/.vst3/HdkAnvil.vst3'],
    code: 'UNKNOWN',
    retryable: true,
  },
  UPDATE_DOWNLOAD_IN_PROGRESS_MESSAGE: { code: 'UNKNOWN', retryable: true },
  updateChecksumMismatchMessage: { args: ['a', 'b'], code: 'UNKNOWN', retryable: true },
  updateInstallFailedMessage: { args: ['1.5.0'], code: 'UNKNOWN', retryable: true },
  USER_DISMISSED_UPDATE_PROMPT_MESSAGE: { code: 'UNKNOWN', retryable: true },
  packageInstallFailedMessage: { args: ['dpkg: error processing archive'], code: 'UNKNOWN', retryable: true },
  noAdminPromptMessage: { args: ['/tmp/harrowdeck_1.5.0_all.deb'], code: 'UNKNOWN', retryable: true },
  updatePackageRefusedMessage: { args: ['it is version 1.3.2'], code: 'UNKNOWN', retryable: true },
  stagedUpdateRemovedMessage: { args: ['1.5.0', 'it changed'], code: 'UNKNOWN', retryable: true },
  STAGED_UPDATE_CHANGED_REASON: { code: 'UNKNOWN', retryable: true },
  NO_BROWSER_TITLE: { code: 'UNKNOWN', retryable: true },
  NO_BROWSER_MESSAGE: { code: 'UNKNOWN', retryable: true },
  browserChoiceBrokenMessage: {
    args: ['/opt/x/chrome', 'HARROWDECK_CHROMIUM'],
    code: 'UNKNOWN',
    retryable: true,
  },
  browsersLookedForMessage: { args: ['/usr/bin/chromium'], code: 'UNKNOWN', retryable: true },
  limitedWaitMessage: { args: ['Update check', 30_000], code: 'UNKNOWN', retryable: true },
  notAvailableMessage: { args: ['app', 'getVersion'], code: 'UNKNOWN', retryable: true },
  BRIDGE_UNREADABLE_CALL_MESSAGE: { code: 'UNKNOWN', retryable: true },
  BRIDGE_CALL_TOO_LARGE_MESSAGE: { code: 'UNKNOWN', retryable: true },
  BRIDGE_UNWRITABLE_ANSWER_MESSAGE: { code: 'UNKNOWN', retryable: true },
  NOT_AUTHENTICATED_MESSAGE: { code: 'UNKNOWN', retryable: true },
  accountRequestFailedMessage: { args: [401], code: 'UNKNOWN', retryable: true },
  UNEXPECTED_SERVER_RESPONSE_MESSAGE: { code: 'UNKNOWN', retryable: true },
  NETWORK_ERROR_MESSAGE: { code: 'NETWORK', retryable: true },
  SIGN_IN_CANCELLED_MESSAGE: { code: 'UNKNOWN', retryable: true },
  SIGN_IN_FAILED_MESSAGE: { code: 'UNKNOWN', retryable: true },
  SIGN_IN_RESPONSE_INVALID_MESSAGE: { code: 'UNKNOWN', retryable: true },
  SIGN_IN_TIMED_OUT_MESSAGE: { code: 'UNKNOWN', retryable: true },
  SIGN_IN_EXPIRED_MESSAGE: { code: 'UNKNOWN', retryable: true },
  CLI_NOT_SIGNED_IN_MESSAGE: { code: 'UNKNOWN', retryable: true },
  CLI_PLAN_SIGNED_OUT_MESSAGE: { code: 'UNKNOWN', retryable: true },
  SIGNED_IN_ELSEWHERE_MESSAGE: { code: 'UNKNOWN', retryable: true },
  SIGN_IN_REFUSED_IN_BROWSER_MESSAGE: { code: 'UNKNOWN', retryable: true },
  CLI_WAITING_MESSAGE: { code: 'UNKNOWN', retryable: true },
  CLI_APP_STOPPED_MESSAGE: { code: 'UNKNOWN', retryable: true },
  cliSocketOfAnotherUserMessage: { args: ['/x.sock'], code: 'UNKNOWN', retryable: true },
  cliAppUnreachableMessage: { args: ['EPIPE'], code: 'UNKNOWN', retryable: true },
  insufficientDiskSpaceMessage: {
    args: [419_430_400, 1_048_576, '/home/u/.config/Harrowdeck/downloads'],
    code: 'DISK_FULL',
    retryable: false,
  },
  INVALID_REQUEST_URL_MESSAGE: { code: 'UNKNOWN', retryable: true },
  HTTPS_REQUESTS_ONLY_MESSAGE: { code: 'UNKNOWN', retryable: true },
  REQUEST_ABORTED_MESSAGE: { code: 'UNKNOWN', retryable: true },
  responseTooLargeMessage: { args: [8_388_608], code: 'UNKNOWN', retryable: true },
  RESPONSE_ABORTED_MESSAGE: { code: 'NETWORK', retryable: true },
  catalogStatusMessage: { args: [503], code: 'SERVER_ERROR', retryable: true },
  INVALID_CATALOG_RESPONSE_MESSAGE: { code: 'UNKNOWN', retryable: true },
  INVALID_FEED_URL_MESSAGE: { code: 'UNKNOWN', retryable: true },
  HTTPS_FEEDS_ONLY_MESSAGE: { code: 'UNKNOWN', retryable: true },
  INVALID_FEED_BASE_URL_MESSAGE: { code: 'UNKNOWN', retryable: true },
  feedHostMismatchMessage: {
    args: ['evil.example', 'cdn.corvanestudios.com'],
    code: 'UNKNOWN',
    retryable: true,
  },
  unknownFeedPathMessage: { args: ['other/feed'], code: 'UNKNOWN', retryable: true },
  feedStatusMessage: { args: [404], code: 'NOT_FOUND', retryable: true },
  NO_UPDATE_TO_DOWNLOAD_MESSAGE: { code: 'UNKNOWN', retryable: true },
  FEED_WITHOUT_FILE_MESSAGE: { code: 'UNKNOWN', retryable: true },
  AU_MAC_ONLY_MESSAGE: { code: 'UNKNOWN', retryable: true },
  aaxUnsupportedMessage: { args: ['linux'], code: 'UNKNOWN', retryable: true },
  unsupportedPlatformMessage: { args: ['freebsd'], code: 'UNKNOWN', retryable: true },
  HELPER_NOT_NEEDED_MESSAGE: { code: 'UNKNOWN', retryable: true },
  helperParseErrorMessage: { args: ['Unexpected token'], code: 'UNKNOWN', retryable: true },
  helperIdMismatchMessage: { args: ['a1', 'b2'], code: 'UNKNOWN', retryable: true },
  helperOperationFailedMessage: { args: ['copy', 'EACCES', '13'], code: 'UNKNOWN', retryable: true },
  comingSoonMessage: { args: ['Weft'], code: 'UNKNOWN', retryable: true },
  notInAccountMessage: { args: ['Rafter'], code: 'UNKNOWN', retryable: true },
  noDownloadMessage: { args: ['Rafter'], code: 'UNKNOWN', retryable: true },
  notInstalledForUpdateMessage: { args: ['Shelf'], code: 'UNKNOWN', retryable: true },
  notInstalledForUninstallMessage: { args: ['Shelf'], code: 'UNKNOWN', retryable: true },
  unknownProductMessage: { args: ['nosuch'], code: 'UNKNOWN', retryable: true },
  noKeptVersionMessage: { args: ['Shelf'], code: 'UNKNOWN', retryable: true },
  keptVersionMissingMessage: { args: ['Shelf', '1.1.0'], code: 'UNKNOWN', retryable: true },
  keptVersionChangedMessage: { args: ['Shelf', '1.1.0'], code: 'UNKNOWN', retryable: true },
  installedVersionUnknownMessage: { args: ['Shelf'], code: 'UNKNOWN', retryable: true },
  notManagedForRollbackMessage: { args: ['Shelf'], code: 'UNKNOWN', retryable: true },
  heldPluginMessage: { args: ['Shelf', '1.1.0'], code: 'UNKNOWN', retryable: true },
  NO_DISPLAY_MESSAGE: { code: 'UNKNOWN', retryable: true },
  displayUnreachableMessage: { args: [':1'], code: 'UNKNOWN', retryable: true },
  desktopEntryAddedMessage: {
    args: ['/home/a/.local/share/applications/x.desktop'],
    code: 'UNKNOWN',
    retryable: true,
  },
  desktopEntryRemovedMessage: {
    args: ['/home/a/.local/share/applications/x.desktop'],
    code: 'UNKNOWN',
    retryable: true,
  },
  PACKAGED_DESKTOP_ENTRY_MESSAGE: { code: 'UNKNOWN', retryable: true },
};

function sampleText(name: TableName): string {
  const entry = messages[name];
  const args = classified[name].args ?? [];
  return typeof entry === 'function' ? (entry as (...a: unknown[]) => string)(...args) : entry;
}

/** The parts of a sample text that do not come from its arguments. */
function fixedParts(name: TableName): string[] {
  let parts = [sampleText(name)];
  for (const arg of (classified[name].args ?? []).flatMap((a) => (Array.isArray(a) ? a : [a]))) {
    parts = parts.flatMap((part) => part.split(String(arg)));
  }
  return parts.map((part) => part.trim()).filter((part) => part.length >= 10);
}

const hostRoot = resolve(import.meta.dirname);
const sharedRoot = resolve(hostRoot, '..', 'shared');
const isTestCode = (path: string) =>
  /\.test\.ts$|\/(fixtures|testing|test-fixtures[^/]*|test-fakes)\//.test(path);

async function shippedHostFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await shippedHostFiles(path)));
    else if (path.endsWith('.ts') && !isTestCode(`/${relative(hostRoot, path)}`)) out.push(path);
  }
  return out;
}

interface HostSource {
  file: string;
  /** Every piece of literal text: string literals and the fixed spans of templates. */
  literals: string[];
  /** Names imported from the shared messages table. */
  tableImports: Set<string>;
  /** Other shared modules it imports, which may produce table texts on its behalf. */
  sharedImports: Set<string>;
  /** Exported names that read like failure texts. */
  messageExports: string[];
}

function readHostSource(path: string): HostSource {
  const file = relative(hostRoot, path);
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: HostSource = {
    file,
    literals: [],
    tableImports: new Set(),
    sharedImports: new Set(),
    messageExports: [],
  };
  const exported = (node: ts.Node) =>
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteralLike(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      found.literals.push(node.text);
    }
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const spec = node.moduleSpecifier.text;
      const bindings = node.importClause?.namedBindings;
      if (/(^|\/)messages$/.test(spec)) {
        if (bindings && ts.isNamedImports(bindings))
          for (const el of bindings.elements) found.tableImports.add((el.propertyName ?? el.name).text);
      } else if (spec.startsWith('.') && relative(sharedRoot, resolve(dirname(path), spec)).match(/^[^.]/)) {
        found.sharedImports.add(`${resolve(dirname(path), spec)}.ts`);
      }
    }
    if (exported(node)) {
      const names =
        ts.isFunctionDeclaration(node) && node.name
          ? [node.name.text]
          : ts.isVariableStatement(node)
            ? node.declarationList.declarations.flatMap((d) => (ts.isIdentifier(d.name) ? [d.name.text] : []))
            : [];
      found.messageExports.push(
        ...names.filter((name) => /(_MESSAGE|[a-z]Message)$/.test(name) && !/^is[A-Z]/.test(name)),
      );
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

let sources: HostSource[];
/** Table names that reach the host: imported by a host module, or by a shared module one imports. */
let produced: Set<string>;

beforeAll(async () => {
  sources = (await shippedHostFiles(hostRoot)).map(readHostSource);
  const sharedUsed = new Set(sources.flatMap((source) => [...source.sharedImports]));
  produced = new Set([
    ...sources.flatMap((source) => [...source.tableImports]),
    ...[...sharedUsed].flatMap((path) => [...readHostSource(path).tableImports]),
  ]);
});

describe('failure texts', () => {
  const names = Object.keys(messages) as TableName[];

  it('are each produced by some shipped host module', () => {
    const unused = names.filter((name) => !produced.has(name));
    expect(unused).toEqual([]);
  });

  it('live only in the table: no host module keeps a copy or a text of its own', () => {
    const copies = sources.flatMap((source) =>
      names.flatMap((name) =>
        fixedParts(name)
          .filter((part) => source.literals.some((literal) => literal.includes(part)))
          .map((part) => `${source.file}: "${part}" (${name})`),
      ),
    );
    const ownTexts = sources.flatMap((source) =>
      source.messageExports.map((name) => `${source.file}: ${name}`),
    );
    expect({ copies, ownTexts }).toEqual({ copies: [], ownTexts: [] });
  });

  it.each(names)('%s is classified for the page as agreed', (name) => {
    const { code, retryable } = classified[name];
    const text = sampleText(name);
    expect(classifyFailure(new Error(text))).toMatchObject({ code, retryable, technicalDetail: text });
  });
});
