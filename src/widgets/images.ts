// Pictures served from public/.
export const SPLASH_IMAGE = `${import.meta.env.BASE_URL}assets/images/splash.png`;
// Stands in for a vehicle photo that cannot be loaded.
export const LOGO_IMAGE = `${import.meta.env.BASE_URL}assets/images/logo.png`;
