// The build settings read from the environment, refused when unsafe or malformed.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

// The API base must be https, except loopback hosts used in development and tests. The
// stand-in's own build may leave it out: the app then calls the origin it was loaded from (null).
export function checkApiBaseUrl(
  value: string | undefined,
  { ownOriginAllowed = false } = {},
): string | null {
  if (!value) {
    if (ownOriginAllowed) return null;
    throw new Error(
      "VITE_API_BASE_URL is not set: give the operator server's address, e.g. https://api.example.com/",
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not an address: ${value}`);
  }
  // The bundle would carry them in clear, and fetch refuses such addresses anyway.
  if (url.username || url.password) {
    throw new Error(`VITE_API_BASE_URL must not carry a user name or password: ${url.host}`);
  }
  const secure = url.protocol === "https:";
  const loopback = url.protocol === "http:" && LOOPBACK.test(url.hostname);
  if (!secure && !loopback) {
    throw new Error(`VITE_API_BASE_URL must use https (http only for loopback hosts): ${value}`);
  }
  if (!value.endsWith("/") || url.pathname !== "/" || url.search || url.hash) {
    throw new Error(`VITE_API_BASE_URL must be scheme and host ending with "/": ${value}`);
  }
  return value;
}

// A request time bound, when set, is a whole number of milliseconds above zero.
export function checkRequestTimeout(value: string | undefined): void {
  if (value === undefined || value === "") return;
  if (!/^[1-9]\d*$/.test(value)) {
    throw new Error(`VITE_REQUEST_TIMEOUT_MS must be a whole number of milliseconds: ${value}`);
  }
}

// The parking and the place an agent's acts name (VITE_PARKING_NUMBER, VITE_SCAN_LOCATION):
// when set, a line of text the server can store, sent as it is.
export function checkActText(name: string, value: string | undefined): void {
  if (value === undefined || value === "") return;
  if (value.trim() !== value || value.length > 100 || /\p{Cc}/u.test(value)) {
    throw new Error(
      `${name} must be one line of at most 100 characters, without spaces at either end: ${JSON.stringify(value)}`,
    );
  }
}
