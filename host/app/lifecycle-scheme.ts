// Registering the URL scheme: a packaged app registers itself; a development run
// registers the runtime with its script, so a browser callback reaches this checkout.
import { isAbsolute, resolve } from 'node:path';
import type { AppPort } from '../port';
import { URL_SCHEME } from './lifecycle-callbacks';

function looksLikeScript(arg: string | undefined): arg is string {
  return arg !== undefined && arg !== '' && !arg.startsWith('-') && !arg.includes('://');
}

export function registerUrlScheme(app: AppPort, cwd: string = process.cwd()): boolean {
  if (app.isPackaged()) return app.setAsDefaultProtocolClient(URL_SCHEME);
  const [runtime, script] = app.argv();
  if (runtime === undefined || !looksLikeScript(script)) return false;
  const scriptPath = isAbsolute(script) ? script : resolve(cwd, script);
  return app.setAsDefaultProtocolClient(URL_SCHEME, runtime, [scriptPath]);
}
