import { defineConfig } from "vitest/config";

// End-to-end tests: Node drives Debian's chromium through playwright-core against the built app
// and the sandbox. Each file starts its own sandbox on free ports, its own app server and its own
// browser, so up to three files run side by side; each test gets its own browser context.
export default defineConfig({
  test: {
    globals: true,
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 90000,
    hookTimeout: 90000,
    fileParallelism: true,
    // More would make the timing-sensitive tests (the startup floor, countdowns) compete for CPU.
    maxWorkers: 3,
  },
});
