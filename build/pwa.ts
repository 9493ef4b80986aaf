import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const THEME_COLOR = "#0C083D";
const BACKGROUND_COLOR = "#FFFFFF";

// Vehicle photos live under the API's "storage/" paths. On the page's own origin the pattern must
// not match at the start: the service worker takes such a match for its own origin only.
function photoUrlPattern(apiBaseUrl: string | null): RegExp {
  if (apiBaseUrl === null) return /:\/\/[^/]+\/storage\//;
  const escaped = `${apiBaseUrl}storage/`.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
  return new RegExp(`^${escaped}`);
}

const DAY = 24 * 60 * 60;

export function pwa(apiBaseUrl: string | null): Plugin[] {
  return VitePWA({
    strategies: "generateSW",
    registerType: "prompt",
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      name: "Korvane",
      short_name: "Korvane",
      description: "Contrôle des pass de stationnement",
      lang: "fr",
      start_url: "/",
      scope: "/",
      id: "/",
      display: "standalone",
      orientation: "portrait-primary",
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "/icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{html,js,css,woff2,wasm,png,svg}"],
      // The recogniser's .wasm is close to a megabyte.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: "index.html",
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/demo(\/|$)/, /^\/__test\//, /^\/storage\//],
      cleanupOutdatedCaches: true,
      // A waiting version takes over when every window has closed, never in the middle of a scan.
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          urlPattern: photoUrlPattern(apiBaseUrl),
          handler: "CacheFirst",
          method: "GET",
          options: {
            cacheName: "vehicle-photos",
            expiration: { maxEntries: 200, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
            plugins: [
              {
                // Only pictures asked for by an <img>: nothing else under that path is kept.
                cacheWillUpdate: async ({ request, response }) =>
                  request.destination === "image" &&
                  (response.headers.get("Content-Type") ?? "").startsWith("image/")
                    ? response
                    : null,
              },
            ],
          },
        },
      ],
    },
  });
}
