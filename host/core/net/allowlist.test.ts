/*
 * Builds the allowlist from the production build settings and runs URLs through checkDownloadUrl,
 * comparing the exact refusal texts.
 */
import { describe, expect, it } from 'vitest';
import { loadBuildSettings } from '../build-settings';
import { createHostConfig } from '../config';
import { buildAllowlist, checkDownloadUrl } from './allowlist';

describe('download allowlist', () => {
  const allowlist = buildAllowlist(createHostConfig(loadBuildSettings('production'), {}));

  // Each bucket contributes a global and a regional endpoint, which with the two CDN hosts makes
  // six. A Set keeps insertion order, so both sides are compared sorted.
  it('holds the six hosts the build settings name', () => {
    expect([...allowlist].sort()).toEqual([
      'cdn.corvanestudios.com',
      'corvane-harrowdeck-beta.s3.amazonaws.com',
      'corvane-harrowdeck-beta.s3.us-east-1.amazonaws.com',
      'corvane-harrowdeck-releases.s3.amazonaws.com',
      'corvane-harrowdeck-releases.s3.us-east-1.amazonaws.com',
      'dl.corvanestudios.com',
    ]);
  });

  // URL parsing lower-cases the host and drops :443 as the HTTPS default, so the second address
  // matches although it is spelled differently.
  it.each([
    'https://cdn.corvanestudios.com/releases/HdkAnvil/1.2.0/HdkAnvil-1.2.0.zip',
    'https://CDN.CorvaneStudios.com:443/x.zip?sig=1',
    'https://corvane-harrowdeck-releases.s3.us-east-1.amazonaws.com/x.zip',
  ])('lets %s through', (url) => {
    expect(() => checkDownloadUrl(url, allowlist)).not.toThrow();
  });

  // The checks run in the order syntax, scheme, host name, port, and the first failure picks the
  // message: plain HTTP to a listed host is refused for its scheme. Names must match whole, so a
  // listed name used as a prefix does not pass. A refused port appears in the message, and 80
  // stays visible because it is not the HTTPS default.
  it.each([
    ['not a url', 'Invalid download URL: malformed URL'],
    ['', 'Invalid download URL: malformed URL'],
    ['http://cdn.corvanestudios.com/x.zip', 'Only HTTPS download URLs are allowed'],
    ['ftp://cdn.corvanestudios.com/x.zip', 'Only HTTPS download URLs are allowed'],
    ['https://evil.example/x.zip', "Download host 'evil.example' is not in the trusted domain allowlist"],
    [
      'https://cdn.corvanestudios.com.evil.example/x.zip',
      "Download host 'cdn.corvanestudios.com.evil.example' is not in the trusted domain allowlist",
    ],
    [
      'https://corvane-harrowdeck-releases.s3.eu-west-1.amazonaws.com/x.zip',
      "Download host 'corvane-harrowdeck-releases.s3.eu-west-1.amazonaws.com' is not in the trusted domain allowlist",
    ],
    ['https://127.0.0.1/x.zip', "Download host '127.0.0.1' is not in the trusted domain allowlist"],
    [
      'https://cdn.corvanestudios.com:8443/x.zip',
      "Download host 'cdn.corvanestudios.com:8443' is not in the trusted domain allowlist",
    ],
    [
      'https://dl.corvanestudios.com:80/x.zip',
      "Download host 'dl.corvanestudios.com:80' is not in the trusted domain allowlist",
    ],
  ])('refuses %j with %j', (url, message) => {
    // An Error object makes vitest compare the whole message, where a string would accept a part
    // of it.
    expect(() => checkDownloadUrl(url, allowlist)).toThrow(new Error(message));
  });
});
