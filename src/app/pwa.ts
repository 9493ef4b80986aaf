import { debugPrint } from "../platform/debug";

interface ScriptUrlRules {
  createScriptURL(input: string): string | null;
}

interface TrustedTypePolicyFactory {
  createPolicy(name: string, rules: ScriptUrlRules): unknown;
}

// Worker and service worker scripts may only come from this origin.
function sameOriginScript(input: string, page: string): string | null {
  const url = new URL(input, page);
  return url.origin === new URL(page).origin ? input : null;
}

// The page requires Trusted Types for scripts; this default policy lets the bundler's worker
// address and the service worker through and refuses any other origin.
function installScriptUrlPolicy(): void {
  const factory = (globalThis as { trustedTypes?: TrustedTypePolicyFactory }).trustedTypes;
  if (!factory) return;
  factory.createPolicy("default", {
    createScriptURL: (input) => sameOriginScript(input, location.href),
  });
}

// Registered once the first screen is drawn and the page has loaded and gone idle: on a slow link
// the load event comes with the splash, long before the app's code, and the precache download
// must not share the link with that code. A new version waits until every window of the app has
// closed, so a scan in progress is never cut short.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const start = (): void => {
    import("workbox-window")
      .then(({ Workbox }) => {
        const worker = new Workbox("/sw.js", { scope: "/" });
        worker.addEventListener("waiting", () => {
          debugPrint("Nouvelle version prête : active au prochain démarrage");
        });
        return worker.register({ immediate: true });
      })
      .catch((error: unknown) => {
        debugPrint("Service worker non enregistré :", String(error));
      });
  };
  const whenIdle = (): void => {
    if ("requestIdleCallback" in window) requestIdleCallback(start, { timeout: 5000 });
    else setTimeout(start, 1000);
  };
  if (document.readyState === "complete") whenIdle();
  else window.addEventListener("load", whenIdle, { once: true });
}

installScriptUrlPolicy();
