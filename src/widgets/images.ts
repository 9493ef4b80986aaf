// Pictures served from public/.
const SPLASH_FILE = `${import.meta.env.BASE_URL}assets/images/splash.png`;
// The splash index.html carries in itself, read before React replaces the page's first paint:
// the login screen draws that copy, already decoded, rather than fetch the file on a slow link.
export const SPLASH_IMAGE =
  (typeof document === "undefined"
    ? undefined
    : document.querySelector<HTMLImageElement>(".first-paint-logo")?.src) ?? SPLASH_FILE;
// Stand in for a vehicle photo that cannot be loaded: on a transparent ground, the first for a
// light photo area, the second (white wordmark) for a navy one.
export const LOGO_IMAGE = `${import.meta.env.BASE_URL}assets/images/logo.png`;
export const LOGO_ON_NAVY_IMAGE = `${import.meta.env.BASE_URL}assets/images/logo_on_navy.png`;
