// Host configuration. Every accessor reads at the moment of use, so values that
// come from the environment follow it without a restart of the module.
import type { BuildSettings } from './build-settings';
import { loadBuildSettings, profileFromEnv } from './build-settings';

export const DEV_SERVER_ORIGIN = 'http://localhost:5173';
/**
 * Relative paths without a leading or trailing slash, so whoever joins them to a base adds the
 * separator.
 */
export const UPDATE_FEED_PATHS = { stable: 'apps/harrowdeck', beta: 'apps/harrowdeck/beta' } as const;
export const STORAGE_REGION = 'us-east-1';

/**
 * Members are functions rather than values, so a caller should call them when needed instead of
 * keeping an early result.
 */
export interface HostConfig {
  apiUrl(): string;
  larkspireUrl(): string;
  cloudfrontUrl(): string;
  apiKey(): string;
  updateFeedBaseUrl(): string;
  releaseBucket(): string;
  betaBucket(): string;
  authKeyLabel(): string;
  supportEmail(): string;
  extraCdnHost(): string;
  isDevelopment(): boolean;
  devServerUrl(): string | undefined;
}

/**
 * Both forms name the same bucket; the regional one puts STORAGE_REGION between the s3 label and
 * the domain.
 */
function bucketEndpoints(bucket: string): { global: string; regional: string } {
  return {
    global: `https://${bucket}.s3.amazonaws.com`,
    regional: `https://${bucket}.s3.${STORAGE_REGION}.amazonaws.com`,
  };
}

/** A URL the environment overrides must be one, or the launch stops naming the variable. */
function checkUrlVariable(env: NodeJS.ProcessEnv, name: 'VITE_API_URL' | 'VITE_DEV_SERVER_URL'): void {
  const value = env[name];
  // Unset and empty both count as no override and pass.
  if (value === undefined || value === '') return;
  // Stays empty when parsing fails, so unparsable text and a wrong scheme such as ftp: end in the
  // same error below.
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'https:' && protocol !== 'http:') {
    throw new Error(`${name} must be an http:// or https:// URL, got "${value}"`);
  }
}

/**
 * The defaults are evaluated only for omitted arguments: a caller that passes both touches neither
 * the settings file nor the process environment.
 */
export function createHostConfig(
  settings: BuildSettings = loadBuildSettings(profileFromEnv()),
  env: NodeJS.ProcessEnv = process.env,
): HostConfig {
  // Checked before the config exists, so a bad override throws here and not at the first request
  // that uses it.
  checkUrlVariable(env, 'VITE_API_URL');
  checkUrlVariable(env, 'VITE_DEV_SERVER_URL');
  return {
    apiUrl: () => {
      const override = env.VITE_API_URL;
      // An empty override falls back to the build's value, matching what checkUrlVariable lets
      // through.
      return override !== undefined && override !== '' ? override : settings.VITE_API_URL;
    },
    larkspireUrl: () => settings.VITE_LARKSPIRE_URL,
    cloudfrontUrl: () => settings.VITE_CLOUDFRONT_URL,
    apiKey: () => settings.VITE_HARROWDECK_API_KEY,
    // The update feed is served from the same base as cloudfrontUrl, so changing that setting
    // moves both.
    updateFeedBaseUrl: () => settings.VITE_CLOUDFRONT_URL,
    releaseBucket: () => settings.HDK_RELEASE_BUCKET,
    betaBucket: () => settings.HDK_BETA_BUCKET,
    authKeyLabel: () => settings.HDK_AUTH_KEY_LABEL,
    supportEmail: () => settings.HDK_SUPPORT_EMAIL,
    extraCdnHost: () => settings.HDK_EXTRA_CDN_HOST,
    isDevelopment: () => env.VITE_DEV_SERVER_URL !== undefined,
    devServerUrl: () => env.VITE_DEV_SERVER_URL,
  };
}

export function releaseBucketEndpoints(config: HostConfig): { global: string; regional: string } {
  return bucketEndpoints(config.releaseBucket());
}

export function betaBucketEndpoints(config: HostConfig): { global: string; regional: string } {
  return bucketEndpoints(config.betaBucket());
}

/**
 * A snapshot: the addresses are built once per call and do not follow later changes. Paths are
 * appended to the API URL as it stands, so it should not end in a slash.
 */
export function hostLinks(config: HostConfig) {
  const api = config.apiUrl();
  return {
    website: api,
    gettingStarted: `${api}/help/getting-started/installation`,
    installationGuide: `${api}/help/getting-started/installation`,
    troubleshooting: `${api}/help/troubleshooting`,
    support: `mailto:${config.supportEmail()}`,
  };
}

/** Origins the page may connect to, in the order the content security policy lists them. */
export function connectSources(config: HostConfig): string[] {
  // Of the buckets, only the release one is listed, and only in its global form; a page request to
  // the beta bucket or a regional endpoint would need its own entry.
  return [
    config.apiUrl(),
    config.larkspireUrl(),
    config.cloudfrontUrl(),
    releaseBucketEndpoints(config).global,
  ];
}
