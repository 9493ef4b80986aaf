import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    // A slow machine must not turn a waiting test into a failure; no test asserts a time.
    testTimeout: 20_000,
    env: {
      VITE_API_BASE_URL: "http://127.0.0.1:9/",
      VITE_SUPPORT_PHONE: "+225 07 00 00 00 00",
      VITE_SUPPORT_CHAT_HOST: "wa.me",
    },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "build/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "components",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/test_setup.ts"],
        },
      },
    ],
  },
});
