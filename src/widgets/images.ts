// Pictures served from public/; the splash, which the first paint waits for, written into the page
// itself, as index.html draws it.
export { default as SPLASH_IMAGE } from "../../public/assets/images/splash.png?inline";
// Stand in for a vehicle photo that cannot be loaded: on a transparent ground, the first for a
// light photo area, the second (white wordmark) for a navy one.
export const LOGO_IMAGE = `${import.meta.env.BASE_URL}assets/images/logo.png`;
export const LOGO_ON_NAVY_IMAGE = `${import.meta.env.BASE_URL}assets/images/logo_on_navy.png`;
