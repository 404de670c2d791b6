import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import pkg from "./package.json" with { type: "json" };

// Relative base: the same build runs from the WebView's file root, from a sub-path, and from the
// sandbox's static server; config.json is fetched beside index.html.
export default defineConfig({
  base: "./",
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 2000,
  },
});
