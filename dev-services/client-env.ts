// What a shell needs to point the app at these services, as lines to paste: the same
// variables `npm start` sets, each quoted for a POSIX shell.
import type { DevServicesInfo } from './index';

/** Single quotes keep everything literal; a quote inside is closed, escaped and reopened. */
const shellQuote = (value: string): string => `'${value.replace(/'/g, `'\\''`)}'`;

export function clientEnv(
  info: Pick<DevServicesInfo, 'hostMapJson' | 'spkiHash' | 'caFile'>,
): Record<string, string> {
  return {
    HARROWDECK_HOST_MAP: info.hostMapJson,
    HARROWDECK_SPKI_HASH: info.spkiHash,
    NODE_EXTRA_CA_CERTS: info.caFile,
    HARROWDECK_BUILD_PROFILE: 'local',
  };
}

export function clientExports(info: Pick<DevServicesInfo, 'hostMapJson' | 'spkiHash' | 'caFile'>): string {
  const lines = Object.entries(clientEnv(info)).map(([name, value]) => `export ${name}=${shellQuote(value)}`);
  return [
    '# To point the app at these services, paste into the shell that runs it:',
    ...lines,
    '# then: npm run app   (or npm run cli -- list)',
    '',
  ].join('\n');
}
