/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_SUPPORT_CHAT_HOST?: string;
  /**
   * Environment values arrive as text, so this number of milliseconds has to be parsed before it
   * is used.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_PARKING_NUMBER?: string;
  readonly VITE_SCAN_LOCATION?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
