// Pictures served from public/.
export const SPLASH_IMAGE = `${import.meta.env.BASE_URL}assets/images/splash.png`;
// Stand in for a vehicle photo that cannot be loaded: on a transparent ground, the first for a
// light photo area, the second (white wordmark) for a navy one.
export const LOGO_IMAGE = `${import.meta.env.BASE_URL}assets/images/logo.png`;
export const LOGO_ON_NAVY_IMAGE = `${import.meta.env.BASE_URL}assets/images/logo_on_navy.png`;
