// The router against a session without a browser: each paused request gets the answer the
// window's state calls for, and a request it cannot answer fails alone.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type Protocol from 'devtools-protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeaderRewrite } from '../../port';
import { fakeSession } from './fixtures/fake-cdp-session';
import { routeRequests, type RouterState } from './request-router';

const POLICY = "default-src 'self'";
/**
 * The incoming headers are spread first, so the policy key set last wins. That works only on
 * lower-case names: a key spelled Content-Security-Policy would survive beside the new one, which
 * is why the router lowers names before it calls a rewrite.
 */
const withPolicy: HeaderRewrite = (_url, headers) => ({
  ...headers,
  'content-security-policy': [POLICY],
});

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'hdk-router-'));
  await writeFile(join(root, 'index.html'), '<p>app</p>');
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The defaults describe a main-frame document still at the request stage: there is no
 * responseStatusCode, so route() decides about the navigation instead of rewriting a response.
 * Fields in `more` are spread last and replace the defaults.
 */
function paused(
  url: string,
  more: Partial<Protocol.Fetch.RequestPausedEvent> = {},
): Protocol.Fetch.RequestPausedEvent {
  return {
    requestId: 'r1',
    request: { url, method: 'GET', headers: {}, initialPriority: 'High', referrerPolicy: 'no-referrer' },
    frameId: 'main',
    resourceType: 'Document',
    ...more,
  };
}

/**
 * State a test leaves out means nothing loaded, no app folder, the policy rewrite on and every
 * navigation allowed. The fake body is plain text, so the router has to encode it to base64 itself
 * before fulfilling.
 */
function router(state: Partial<RouterState> & { loadedUrl?: string | null; appRoot?: string | null }) {
  const session = fakeSession({
    'Fetch.getResponseBody': () => ({ body: '<p>server</p>', base64Encoded: false }),
  });
  routeRequests(session, {
    mainFrameId: () => 'main',
    loaded: () => ({ url: state.loadedUrl ?? null, appRoot: state.appRoot ?? null }),
    headerRewrite: state.headerRewrite ?? (() => withPolicy),
    navigating: state.navigating ?? (() => undefined),
  });
  return session;
}

/**
 * routeRequests gives back no promise to await, so this polls until the session has sent
 * something. It returns the first message, which suits requests answered in one step; a rewritten
 * response asks for its body first.
 */
const answered = async (session: ReturnType<typeof fakeSession>) => {
  await vi.waitFor(() => expect(session.sent.length).toBeGreaterThan(0));
  return session.sent[0];
};

describe('request router', () => {
  it('serves an app file with the policy header, and nothing when no app folder is loaded', async () => {
    const url = pathToFileURL(join(root, 'index.html')).href;
    const served = router({ loadedUrl: url, appRoot: root });
    served.emit('Fetch.requestPaused', paused(url));
    const answer = (await answered(served))?.params as Protocol.Fetch.FulfillRequestRequest;
    expect(answer.responseCode).toBe(200);
    expect(answer.responseHeaders).toContainEqual({ name: 'content-security-policy', value: POLICY });
    expect(Buffer.from(answer.body ?? '', 'base64').toString()).toBe('<p>app</p>');

    // A loaded server page has no appRoot, so a file: address gets 404 without the disk being
    // read. As a Script the request also skips the navigation question.
    const none = router({ loadedUrl: 'http://127.0.0.1:5173/' });
    none.emit('Fetch.requestPaused', paused(url, { resourceType: 'Script' }));
    expect((await answered(none))?.params).toMatchObject({ responseCode: 404 });
  });

  it.each([
    ['a refused navigation keeps the page', 'https://elsewhere.example/', true, { responseCode: 204 }],
    ['an allowed one to another origin goes on untouched', 'https://elsewhere.example/', false, {}],
    [
      'a document of the loaded server is held for its headers',
      'http://127.0.0.1:5173/x',
      false,
      {
        interceptResponse: true,
      },
    ],
  ])('%s', async (_case, url, refuse, expected) => {
    const seen: string[] = [];
    const session = router({
      loadedUrl: 'http://127.0.0.1:5173/',
      navigating: (request) => {
        seen.push(request.url);
        if (refuse) request.preventDefault();
      },
    });
    session.emit('Fetch.requestPaused', paused(url));
    const answer = await answered(session);
    expect(seen).toEqual([url]);
    expect(answer?.method).toBe(refuse ? 'Fetch.fulfillRequest' : 'Fetch.continueRequest');
    // The whole parameter object is compared, so an interceptResponse: true on the foreign origin
    // would fail the case.
    expect(answer?.params).toEqual({ requestId: 'r1', ...expected });
  });

  it('replaces a server document’s own policy and drops the headers of how it travelled', async () => {
    const session = router({ loadedUrl: 'http://127.0.0.1:5173/' });
    // A status code marks the event as the response stage, which goes straight to the rewrite
    // without asking about navigation.
    session.emit(
      'Fetch.requestPaused',
      paused('http://127.0.0.1:5173/', {
        responseStatusCode: 200,
        responseHeaders: [
          { name: 'Content-Security-Policy', value: '*' },
          { name: 'Content-Encoding', value: 'gzip' },
          { name: 'Content-Type', value: 'text/html' },
        ],
      }),
    );
    await vi.waitFor(() => expect(session.params('Fetch.fulfillRequest')).toHaveLength(1));
    const answer = session.params('Fetch.fulfillRequest')[0] as Protocol.Fetch.FulfillRequestRequest;
    // The policy keeps its first place because overwriting a key of an object does not move it.
    // Content-Encoding must go, since the body handed back is no longer gzip.
    expect(answer.responseHeaders).toEqual([
      { name: 'content-security-policy', value: POLICY },
      { name: 'content-type', value: 'text/html' },
    ]);
    expect(Buffer.from(answer.body ?? '', 'base64').toString()).toBe('<p>server</p>');
  });

  it('fails only the request whose answer could not be made', async () => {
    const session = router({
      loadedUrl: 'http://127.0.0.1:5173/',
      // The address differs from the loaded one, so this listener is reached. Its throw rejects
      // the async route(), and the catch in routeRequests turns that into failRequest for this id.
      navigating: () => {
        throw new Error('listener broke');
      },
    });
    session.emit('Fetch.requestPaused', paused('https://elsewhere.example/'));
    expect((await answered(session))?.params).toEqual({ requestId: 'r1', errorReason: 'Failed' });
  });
});
