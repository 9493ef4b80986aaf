// Outside a Vite build (the benchmarks, run as plain TypeScript) there are no build settings.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

// Build-time settings, read once.
export const config = {
  // Unset in the stand-in's own build: the app then calls the origin it was loaded from.
  apiBaseUrl: env.VITE_API_BASE_URL || `${globalThis.location?.origin}/`,
  supportPhone: env.VITE_SUPPORT_PHONE ?? "+2250700000000",
  supportChatHost: env.VITE_SUPPORT_CHAT_HOST ?? "wa.me",
  // How long a request may wait for its answer to start, or for the next piece of it; the
  // end-to-end build makes it short.
  requestTimeoutMs: Number(env.VITE_REQUEST_TIMEOUT_MS) || 30_000,
  // The parking an agent's act names, and the place every act names.
  parkingNumber: env.VITE_PARKING_NUMBER || "PARK001",
  scanLocation: env.VITE_SCAN_LOCATION || "Entrée principale",
} as const;

// Fixed pass total shown by the home screens.
export const PASS_TOTAL = 1312;
