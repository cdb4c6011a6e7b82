/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Default API address used when nothing is stored on the device. */
  readonly VITE_KALIMO_DEFAULT_API_URL?: string;
  /** Environment name shown on the profile screen. */
  readonly VITE_KALIMO_ENVIRONMENT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
