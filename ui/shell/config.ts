// The page's build settings. Every value is fixed when the page is built; the page never
// reads the host's environment, so a run-time override there leaves these links alone.
export const UI_CONFIG_KEYS = [
  'VITE_API_URL',
  'VITE_LARKSPIRE_URL',
  'VITE_S3_BUCKET_URL',
  'VITE_CLOUDFRONT_URL',
] as const;
export type UiConfigKey = (typeof UI_CONFIG_KEYS)[number];
export type UiConfig = Readonly<Record<UiConfigKey, string>>;

export class UiConfigError extends Error {
  constructor(readonly key: UiConfigKey) {
    super(`${key} is required`);
    this.name = 'UiConfigError';
  }
}

/** Fails with the first key that is missing or empty, in table order. */
export function parseUiConfig(env: Partial<Record<string, unknown>>): UiConfig {
  const config = {} as Record<UiConfigKey, string>;
  for (const key of UI_CONFIG_KEYS) {
    const value = env[key];
    if (typeof value !== 'string' || value === '') throw new UiConfigError(key);
    config[key] = value;
  }
  return Object.freeze(config);
}

// Each key is named on its own so that only these four values are inlined into the bundle.
function buildEnv(): Record<UiConfigKey, unknown> {
  return {
    VITE_API_URL: import.meta.env.VITE_API_URL,
    VITE_LARKSPIRE_URL: import.meta.env.VITE_LARKSPIRE_URL,
    VITE_S3_BUCKET_URL: import.meta.env.VITE_S3_BUCKET_URL,
    VITE_CLOUDFRONT_URL: import.meta.env.VITE_CLOUDFRONT_URL,
  };
}

let loaded: UiConfig | null = null;

/** Validated once; throws the key's "… is required" message when the build left one empty. */
export function getUiConfig(): UiConfig {
  loaded ??= parseUiConfig(buildEnv());
  return loaded;
}

export interface UiLinks {
  productPage(slug: string): string;
  productHelp(slug: string): string;
  readonly terms: string;
  readonly privacy: string;
}

export function uiLinks(config: UiConfig): UiLinks {
  const base = config.VITE_API_URL;
  return {
    productPage: (slug) => `${base}/plugins/${slug}`,
    productHelp: (slug) => `${base}/help/products/${slug}`,
    terms: `${base}/terms`,
    privacy: `${base}/privacy`,
  };
}
