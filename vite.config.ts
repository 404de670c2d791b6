import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type ResolvedConfig } from "vite";
import pkg from "./package.json" with { type: "json" };
import { serviceWorkerSource } from "./scripts/lib/serviceWorker.mjs";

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

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes sw.js beside index.html once the build is out (after the manifest has moved away): the
 * list of the build's files, and a version that is the hash of their names and contents, so that
 * any change to any file is a new version with a cache of its own.
 */
function serviceWorkerFile(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "service-worker-file",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: "post",
      handler() {
        if (!config) return;
        const outDir = resolve(config.root, config.build.outDir);
        const files = filesUnder(outDir)
          .map((path) => relative(outDir, path).split(sep).join("/"))
          .filter((path) => path !== "sw.js" && path !== "config.json" && !path.startsWith("."))
          .sort();
        const hash = createHash("sha256");
        for (const file of files)
          hash
            .update(file)
            .update("\0")
            .update(readFileSync(join(outDir, file)));
        const version = hash.digest("hex").slice(0, 16);
        writeFileSync(join(outDir, "sw.js"), serviceWorkerSource({ version, files }));
      },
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
  plugins: [
    react(),
    compactStartupMarkup(),
    startAfterFirstFrame(),
    manifestBesideOutput(),
    serviceWorkerFile(),
  ],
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
