// A small static server for the built app: serves dist/ with the right content types, answers
// /config.json from the settings it is given (so one build runs against any sandbox), and sends
// any other unknown path without an extension (a deep link such as /admin/settings) to the app's
// root. The build refers to its assets and config.json relative to index.html, and the app keeps
// no state in its URL, so the root is the one address from which everything loads.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Serves `dir` on host:port (port 0 picks a free one). `config` (an object, or undefined to serve
 * the file from `dir`) answers /config.json. Resolves to { url, close }.
 */
export function serveApp({ dir, host = "127.0.0.1", port = 0, config }) {
  const rootDir = normalize(dir + sep);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    if (path === "/config.json" && config !== undefined) {
      res.writeHead(200, { "Content-Type": TYPES[".json"], "Cache-Control": "no-store" });
      res.end(JSON.stringify(config, null, 2));
      return;
    }
    let file = normalize(join(rootDir, path));
    // Never serve outside dist/, whatever the request path says.
    if (!file.startsWith(rootDir)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path) !== "") {
        res.writeHead(404, { "Content-Type": TYPES[".txt"] }).end("No encontrado");
        return;
      }
      if (path !== "/") {
        res.writeHead(302, { Location: "/", "Cache-Control": "no-store" }).end();
        return;
      }
      file = join(rootDir, "index.html");
    }
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    // The page and the offline copy's worker name the build's files: a new build must reach the
    // browser at once.
    const cache = file.endsWith("index.html") || file.endsWith("sw.js") ? "no-store" : "public, max-age=3600";
    res.writeHead(200, { "Content-Type": type, "Cache-Control": cache });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actualPort = typeof address === "object" && address ? address.port : port;
      resolve({
        url: `http://${host}:${actualPort}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}
