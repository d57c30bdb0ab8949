// Plays the user's browser against the local website: opens the sign-in page the
// app asked for, submits its form as a person would, and returns where the site
// sent the browser (the harrowdeck:// callback).
import type { HttpClient } from '../../core/net/https-client';

function formFields(html: string): URLSearchParams {
  const fields = new URLSearchParams();
  for (const match of html.matchAll(/<input\b[^>]*>/g)) {
    const tag = match[0];
    const name = /\bname="([^"]*)"/.exec(tag)?.[1];
    const value = /\bvalue="([^"]*)"/.exec(tag)?.[1] ?? '';
    if (name) fields.set(name, value.replace(/&amp;/g, '&').replace(/&quot;/g, '"'));
  }
  return fields;
}

export async function submitSignInPage(
  http: HttpClient,
  pageUrl: string,
  change: { password?: string; action?: 'signin' | 'cancel' } = {},
): Promise<string> {
  const page = await http.request(pageUrl);
  if (page.status !== 200) throw new Error(`sign-in page answered ${page.status}: ${page.text()}`);
  const fields = formFields(page.text());
  if (change.password !== undefined) fields.set('password', change.password);
  fields.set('action', change.action ?? 'signin');
  const action = new URL('/auth/harrowdeck', pageUrl).href;
  const answer = await http.request(action, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: fields.toString(),
  });
  const location = answer.headers.location;
  if (answer.status !== 302 || typeof location !== 'string')
    throw new Error(`form answered ${answer.status}`);
  return location;
}

/** Resolves with the next URL the app opens in the browser. */
export async function nextOpenedUrl(opened: string[], from: number, timeoutMs = 5000): Promise<string> {
  const start = Date.now();
  while (opened.length <= from) {
    if (Date.now() - start > timeoutMs) throw new Error('the app opened no browser page');
    await new Promise((r) => setTimeout(r, 5));
  }
  return opened[from] as string;
}
