import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// The tests state local times as a terminal in Bogotá (UTC−5, no daylight saving) shows them, so
// they pass on a machine set to any zone. Set before any worker starts, which inherits it.
process.env.TZ = "America/Bogota";

// Two projects: the app's modules and screens under jsdom, the sandbox under plain Node.
export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify("0.0.0-test"), __BUILD_CONFIG__: "undefined" },
  test: {
    globals: true,
    // The debug log is chatty; show it only for the tests that fail.
    silent: "passed-only",
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
          // The screens' own style sheets apply, as the styles computed by MUI do: what they hide is hidden.
          css: true,
        },
      },
      {
        extends: true,
        test: {
          name: "sandbox",
          environment: "node",
          include: ["sandbox/**/*.test.ts"],
          testTimeout: 20000,
        },
      },
    ],
  },
});
