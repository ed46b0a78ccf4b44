/// <reference lib="webworker" />
// The service worker: the tracker page and the site's files work offline; prices never come from
// the cache.
const sw = self as unknown as ServiceWorkerGlobalScope;

const CACHE = "zt-v1";
const SHELL = [
  "/static/site.css",
  "/static/site.js",
  "/static/takip.js",
  "/static/favicon.svg",
  "/static/icon-192.png",
  "/takip",
  "/cevrimdisi",
];
const TRACKER = "/takip";
/** Answers a page never opened before, offline: an honest notice linking to the tracker. */
const OFFLINE_PAGE = "/cevrimdisi";
/** Pages kept for offline use besides the tracker; the oldest stored goes first. */
const MAX_PAGES = 50;
/** Left to the network: prices, the update feed and the installer download. */
const NETWORK_ONLY = ["/api/", "/updates/", "/indir"];

sw.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => sw.skipWaiting()),
  );
});

sw.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => sw.clients.claim()),
  );
});

async function storeStatic(request: Request, response: Response): Promise<void> {
  const cache = await caches.open(CACHE);
  const path = new URL(request.url).pathname;
  // A new asset hash replaces the file's older copies instead of piling up beside them.
  for (const old of await cache.keys()) {
    const url = new URL(old.url);
    if (url.pathname === path && old.url !== request.url) await cache.delete(old);
  }
  await cache.put(request, response);
}

async function storePage(request: Request, response: Response): Promise<void> {
  const cache = await caches.open(CACHE);
  await cache.put(request, response);
  const pages = (await cache.keys()).filter((r) => {
    const path = new URL(r.url).pathname;
    return !path.startsWith("/static/") && path !== TRACKER && path !== OFFLINE_PAGE;
  });
  for (const old of pages.slice(0, Math.max(0, pages.length - MAX_PAGES))) await cache.delete(old);
}

async function staticFile(request: Request): Promise<Response> {
  const cached = await caches.match(request);
  const fresh = fetch(request)
    .then(async (response) => {
      if (response.ok) await storeStatic(request, response.clone());
      return response;
    })
    .catch(() => undefined);
  if (cached) {
    void fresh;
    return cached;
  }
  const response = await fresh;
  if (!response) throw new Error("offline");
  return response;
}

async function page(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok && request.mode === "navigate" && !response.redirected) {
      await storePage(request, response.clone());
    }
    return response;
  } catch (err) {
    const cached = await caches.match(request);
    if (cached) return cached;
    if (request.mode === "navigate") {
      const offline = await caches.match(OFFLINE_PAGE);
      if (offline) return offline;
    }
    throw err;
  }
}

sw.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== sw.location.origin) return;
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;
  event.respondWith(url.pathname.startsWith("/static/") ? staticFile(request) : page(request));
});
