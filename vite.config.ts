import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

// The API base must be https, except loopback hosts used in development and tests.
export function checkApiBaseUrl(value: string | undefined): string {
  if (!value) {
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

export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  if (command === "build") checkApiBaseUrl(env.VITE_API_BASE_URL);
  return {
    plugins: [react()],
    build: { target: "es2022", sourcemap: false },
    worker: { format: "es" },
  };
});
