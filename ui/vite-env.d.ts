/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional, so code reading one must handle undefined.
   */
  readonly VITE_API_URL?: string;
  readonly VITE_LARKSPIRE_URL?: string;
  readonly VITE_S3_BUCKET_URL?: string;
  readonly VITE_CLOUDFRONT_URL?: string;
}
