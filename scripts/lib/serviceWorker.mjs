// The browser build's service worker: the source of sw.js, written by the build beside
// index.html with the build's version and its list of files. See the comment at its top.

/**
 * sw.js for a build whose files (paths relative to index.html) are `files` and whose contents
 * hash to `version`.
 * @param {{ version: string, files: string[] }} build
 */
export function serviceWorkerSource({ version, files }) {
  // Only the two `JSON.stringify` values are filled in at build time, as quoted literals; any
  // other `${` or backslash added to this template would also be evaluated here, not in the
  // worker. Version "abc" gives the cache "karvel-app-abc"; activation deletes other "karvel-app-"
  // caches but keeps "karvel-config", which lacks that prefix. `files` must include index.html, or
  // the offline page has no copy to fall back on. Entries must match the path after the scope
  // exactly: under scope /app/, /app/a.js is looked up as "a.js", so "./a.js" would miss. One
  // failed file rejects `addAll` and the install, while a failed config read is ignored.
  return `// Keeps this build's files on the device so that a reload without the network still shows the
// app's own start. One cache per build version, filled on install; the page is always asked of
// the network first (so an update is served as soon as the server has it) and falls back to the
// copy of this same build, whose files are all in the same cache: the fallback is never a page of
// one build with the scripts of another. The two services are never handled here.
"use strict";
const VERSION = ${JSON.stringify(version)};
const CACHE = "karvel-app-" + VERSION;
const CONFIG_CACHE = "karvel-config";
const FILES = ${JSON.stringify(files)};
const KNOWN = new Set(FILES);
// A server that takes longer than this for the page counts as absent.
const PAGE_LIMIT_MS = 4000;

self.addEventListener("install", (event) => {
  event.waitUntil(
    Promise.all([
      caches
        .open(CACHE)
        .then((cache) => cache.addAll(FILES.map((file) => new Request(file, { cache: "reload" })))),
      // The page that installs this worker read config.json before the worker was there.
      config(new Request("config.json", { cache: "no-store" })).catch(() => undefined),
    ]),
  );
});

self.addEventListener("activate", (event) => {
  // Only once no page of an older build is open (no skipWaiting): such a page may still ask for
  // its own lazy chunks, which stay in its cache until then.
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith("karvel-app-") && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

function withinLimit(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("sin respuesta")), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function page(request, relative) {
  try {
    return await withinLimit(fetch(request), PAGE_LIMIT_MS);
  } catch (error) {
    const scope = self.registration.scope;
    // A deep link is sent to the root, as the server does: the page's files are relative to it.
    if (relative !== "" && relative !== "index.html") return Response.redirect(scope, 302);
    const kept = await caches.match(new URL("index.html", scope).href, { cacheName: CACHE });
    if (kept) return kept;
    throw error;
  }
}

async function config(request) {
  const cache = await caches.open(CONFIG_CACHE);
  let response;
  try {
    response = await fetch(request);
  } catch (error) {
    const kept = await cache.match(request.url);
    if (kept) return kept;
    throw error;
  }
  // The last file the server gave, for a start without the network; a removed file is forgotten.
  if (response.status === 200 && response.type === "basic") await cache.put(request.url, response.clone());
  else if (response.status === 404) await cache.delete(request.url);
  return response;
}

async function file(request) {
  const kept = await caches.match(request, { cacheName: CACHE, ignoreSearch: true });
  return kept || fetch(request);
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const relative = url.pathname.slice(scope.pathname.length);
  if (request.mode === "navigate") event.respondWith(page(request, relative));
  else if (relative === "config.json") event.respondWith(config(request));
  else if (KNOWN.has(relative)) event.respondWith(file(request));
});
`;
}
