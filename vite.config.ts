import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { dirname, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type ResolvedConfig } from "vite";
import pkg from "./package.json" with { type: "json" };

/**
 * index.html's startup markup is written indented for reading; React hydrates it, and whitespace
 * between tags would be text nodes that React's render does not have. This removes it.
 */
function compactStartupMarkup(): Plugin {
  return {
    name: "compact-startup-markup",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const open = '<div id="root">';
        const start = html.indexOf(open);
        const end = html.lastIndexOf("</div>", html.indexOf('<script type="module"'));
        if (start < 0 || end < start) throw new Error("index.html: no se encontró el contenido de #root");
        const inner = html
          .slice(start + open.length, end)
          .replace(/>\s+</g, "><")
          .trim();
        return `${html.slice(0, start + open.length)}${inner}${html.slice(end)}`;
      },
    },
  };
}

/**
 * The startup screen is plain HTML, but the browser may run the app's large script before it has
 * painted a single frame, and the screen then appears only after that (half a second on a slow
 * terminal). The built page therefore fetches the script at once (modulepreload) and runs it
 * right after the first frame; at once when the page is hidden (no frame will come), and after a
 * second in any case.
 */
function startAfterFirstFrame(): Plugin {
  return {
    name: "start-after-first-frame",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const match = entry.exec(html);
        if (!match) throw new Error("index.html: no se encontró el script de la aplicación");
        const src = JSON.stringify(match[1]);
        const boot = [
          "(function () {",
          "  var started = false;",
          "  function start() {",
          "    if (started) return;",
          "    started = true;",
          '    var script = document.createElement("script");',
          '    script.type = "module";',
          '    script.crossOrigin = "";',
          `    script.src = ${src};`,
          "    document.head.appendChild(script);",
          "  }",
          '  if (document.visibilityState === "hidden") start();',
          '  document.addEventListener("visibilitychange", start);',
          "  requestAnimationFrame(function () { setTimeout(start, 0); });",
          "  setTimeout(start, 1000);",
          "})();",
        ].join("\n");
        return html.replace(
          entry,
          `<link rel="modulepreload" crossorigin href="${match[1]}">\n    <script>\n${boot}\n    </script>`,
        );
      },
    },
  };
}

/**
 * The build's manifest names every source file; it is neither served nor copied to the device.
 * It moves beside the output folder (dist → dist.manifest.json), where scripts/sizeCheck.mjs and
 * the bundle test read it.
 */
function manifestBesideOutput(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "manifest-beside-output",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      if (!config) return;
      const outDir = resolve(config.root, config.build.outDir);
      const written = resolve(outDir, ".vite", "manifest.json");
      if (!existsSync(written)) return;
      const target = manifestPathFor(outDir);
      mkdirSync(dirname(target), { recursive: true });
      renameSync(written, target);
      rmSync(resolve(outDir, ".vite"), { recursive: true, force: true });
    },
  };
}

/** Where the manifest of a build into `outDir` is kept. */
export function manifestPathFor(outDir: string): string {
  return `${resolve(outDir)}.manifest.json`;
}

/**
 * A deployment's own built-in settings: APP_BUILD_CONFIG names a JSON file of config.json's keys,
 * which the app then uses where config.json is absent (checked like config.json at start).
 * Without it the build carries the demo's loopback addresses.
 */
function buildConfig(): string {
  const path = process.env.APP_BUILD_CONFIG;
  if (!path) return "undefined";
  return JSON.stringify(JSON.parse(readFileSync(path, "utf8")));
}

// Relative base: the same build runs from the WebView's file root, from a sub-path, and from the
// sandbox's static server; config.json is fetched beside index.html.
export default defineConfig({
  base: "./",
  plugins: [react(), compactStartupMarkup(), startAfterFirstFrame(), manifestBesideOutput()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_CONFIG__: buildConfig(),
  },
  build: {
    outDir: "dist",
    // Which chunk loads when, for scripts/sizeCheck.mjs; moved out of the output once written.
    manifest: true,
    // Every browser this build targets (Vite's default, widely available baseline) and the
    // device's WebView support modulepreload; the polyfill would only add to the start.
    modulePreload: { polyfill: false },
    // Budgets are enforced by scripts/sizeCheck.mjs in gzip bytes; Vite's raw-size warning is noise.
    chunkSizeWarningLimit: 2000,
  },
});
