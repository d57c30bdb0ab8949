// Every request of the window that the host intercepts: app files are served from the app's
// folder with the host's policy header, a document of the loaded server gets that header in
// place of its own, and a navigation the app refuses keeps the current page.
import type Protocol from 'devtools-protocol';
import type { HeaderRewrite, NavigationRequest } from '../../port';
import { readAppFile } from './app-files';
import type { CdpSession } from './cdp-connection';

/** Every app file and every document passes the host; other requests go straight to the network. */
export const INTERCEPTED: Protocol.Fetch.RequestPattern[] = [
  { urlPattern: 'file:*' },
  { urlPattern: '*', resourceType: 'Document' },
];

const TRANSFER_HEADERS = new Set([
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

export interface RouterState {
  mainFrameId(): string | null;
  /** What the window was last asked to load, and the folder of its files (null for a server's page). */
  loaded(): { url: string | null; appRoot: string | null };
  headerRewrite(): HeaderRewrite | null;
  /** A new document for the main frame: a listener may keep the current page. */
  navigating(request: NavigationRequest): void;
}

function sameOrigin(url: string, other: string | null): boolean {
  if (other === null) return false;
  try {
    return new URL(url).origin === new URL(other).origin;
  } catch {
    return false;
  }
}

function fulfil(
  session: CdpSession,
  requestId: string,
  status: number,
  headers: Record<string, string>,
  body: Buffer,
): Promise<unknown> {
  return session.send('Fetch.fulfillRequest', {
    requestId,
    responseCode: status,
    responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
    body: body.toString('base64'),
  });
}

async function rewriteResponse(
  session: CdpSession,
  event: Protocol.Fetch.RequestPausedEvent,
  rewrite: HeaderRewrite | null,
): Promise<unknown> {
  if (!rewrite || event.responseStatusCode === undefined) {
    return session.send('Fetch.continueRequest', { requestId: event.requestId });
  }
  const headers: Record<string, string[]> = {};
  for (const { name, value } of event.responseHeaders ?? []) {
    // The body is handed back whole and decoded: how it travelled no longer applies.
    if (!TRANSFER_HEADERS.has(name.toLowerCase())) (headers[name.toLowerCase()] ??= []).push(value);
  }
  const responseHeaders: Protocol.Fetch.HeaderEntry[] = [];
  for (const [name, values] of Object.entries(rewrite(event.request.url, headers))) {
    for (const value of values) responseHeaders.push({ name, value });
  }
  // Headers changed on a continued response do not reach the document's policy; fulfilled, they do.
  const { body, base64Encoded } = await session.send('Fetch.getResponseBody', { requestId: event.requestId });
  return session.send('Fetch.fulfillRequest', {
    requestId: event.requestId,
    responseCode: event.responseStatusCode,
    ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
    responseHeaders,
    body: base64Encoded ? body : Buffer.from(body).toString('base64'),
  });
}

async function route(
  session: CdpSession,
  event: Protocol.Fetch.RequestPausedEvent,
  state: RouterState,
): Promise<unknown> {
  const { requestId } = event;
  if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
    return rewriteResponse(session, event, state.headerRewrite());
  }
  const url = event.request.url + (event.request.urlFragment ?? '');
  const document = event.resourceType === 'Document';
  const loaded = state.loaded();
  if (document && event.frameId === state.mainFrameId() && url !== loaded.url) {
    let kept = false;
    state.navigating({ url, preventDefault: () => void (kept = true) });
    // 204 keeps the current page; failing it would replace it with an error page.
    if (kept) return session.send('Fetch.fulfillRequest', { requestId, responseCode: 204 });
  }
  if (url.startsWith('file:')) {
    if (!loaded.appRoot)
      return fulfil(session, requestId, 404, { 'Content-Type': 'text/plain' }, Buffer.from('Not found'));
    const rewrite = state.headerRewrite();
    const answer = await readAppFile(
      loaded.appRoot,
      url,
      rewrite ? (headers) => rewrite(url, headers) : null,
    );
    return fulfil(session, requestId, answer.status, answer.headers, answer.body);
  }
  // Documents of the loaded server get the host's policy; other origins never load (frame-src).
  if (state.headerRewrite() && document && sameOrigin(url, loaded.url)) {
    return session.send('Fetch.continueRequest', { requestId, interceptResponse: true });
  }
  return session.send('Fetch.continueRequest', { requestId });
}

/** Answers every paused request of the window's session; `Fetch.enable` with INTERCEPTED starts them. */
export function routeRequests(session: CdpSession, state: RouterState): void {
  session.on('Fetch.requestPaused', (event) => {
    void route(session, event, state).catch(async () => {
      // A request the host could not answer fails on its own; the page stays.
      await session
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' })
        .catch(() => undefined);
    });
  });
}
