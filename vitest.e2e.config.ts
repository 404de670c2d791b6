import { defineConfig } from "vitest/config";

// End-to-end tests: Node drives Debian's chromium through playwright-core against the built app
// and the sandbox. Files run one at a time; each test gets its own browser context.
export default defineConfig({
  test: {
    globals: true,
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 90000,
    hookTimeout: 90000,
    fileParallelism: false,
  },
});
