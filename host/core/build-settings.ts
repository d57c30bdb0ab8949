/*
 * Chooses a build profile from the environment and loads that profile's settings from its env file
 * in the config folder. The file's text is parsed into plain name and value pairs, and loading
 * then picks out the required keys, throwing on the first one absent or empty. Nothing is cached,
 * so each load reads the disk again.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BUILD_PROFILES = ['production', 'local'] as const;
export type BuildProfile = (typeof BUILD_PROFILES)[number];

export interface BuildSettings {
  VITE_API_URL: string;
  VITE_LARKSPIRE_URL: string;
  VITE_CLOUDFRONT_URL: string;
  VITE_S3_BUCKET_URL: string;
  VITE_HARROWDECK_API_KEY: string;
  HDK_RELEASE_BUCKET: string;
  HDK_BETA_BUCKET: string;
  HDK_AUTH_KEY_LABEL: string;
  HDK_SUPPORT_EMAIL: string;
  /** The second fixed content-delivery host of the download allowlist. */
  HDK_EXTRA_CDN_HOST: string;
}

/**
 * The interface does not exist at run time, so this list decides what is loaded and required. A
 * key added only to the interface would type-check, yet stay undefined.
 */
const KEYS: Array<keyof BuildSettings> = [
  'VITE_API_URL',
  'VITE_LARKSPIRE_URL',
  'VITE_CLOUDFRONT_URL',
  'VITE_S3_BUCKET_URL',
  'VITE_HARROWDECK_API_KEY',
  'HDK_RELEASE_BUCKET',
  'HDK_BETA_BUCKET',
  'HDK_AUTH_KEY_LABEL',
  'HDK_SUPPORT_EMAIL',
  'HDK_EXTRA_CDN_HOST',
];

/**
 * Resolved from this module's own location, two folders up, so moving the module changes the
 * folder.
 */
export const CONFIG_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'config');

export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    // Skips a line with no equals sign (-1) or with nothing before it (0).
    if (eq <= 0) continue;
    // Only the first equals sign splits, so A=b=c gives b=c; a repeated name keeps its last value.
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  return out;
}

export function loadBuildSettings(profile: BuildProfile, dir = CONFIG_DIR): BuildSettings {
  const values = parseEnvFile(readFileSync(join(dir, `.env.${profile}`), 'utf8'));
  const settings = {} as BuildSettings;
  for (const key of KEYS) {
    const value = values[key];
    if (!value) throw new Error(`${key} is required`);
    settings[key] = value;
  }
  return settings;
}

/**
 * The shipped build is production; the local stand-in services run with HARROWDECK_BUILD_PROFILE=local.
 * A packaged product carries no local settings file, so there the variable is not read at all.
 */
export function profileFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  options: { packaged?: boolean } = {},
): BuildProfile {
  const value = env.HARROWDECK_BUILD_PROFILE;
  if (options.packaged || value === undefined || value === '') return 'production';
  if ((BUILD_PROFILES as readonly string[]).includes(value)) return value as BuildProfile;
  throw new Error(
    `HARROWDECK_BUILD_PROFILE must be ${BUILD_PROFILES.map((p) => `"${p}"`).join(' or ')}, got "${value}"`,
  );
}
