// Part of the app's service worker: a page of the previous build keeps every file of its own
// build after a new version has taken over in another tab. The precache holds only the files of
// the build it serves, and the server only the newest ones; the previous build's files are
// copied aside while a new version installs and served from there to the pages that still run
// that build (its lazily loaded views, the render worker, the encoder). The copy is removed once
// no page that was open when the new version took over is left.
const previousCache = "lumivane-previous-build";
// Kept in the copy itself: the pages open when the newest version took over.
const openPagesKey = new URL("__previous-build-pages", self.registration.scope).href;

self.addEventListener("install", (event) => {
  event.waitUntil(keepCurrentFiles());
});

self.addEventListener("activate", (event) => {
  event.waitUntil(notePagesOpenNow());
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  if (request.mode === "navigate") {
    event.waitUntil(dropWhenUnused());
    return;
  }
  const url = new URL(request.url);
  const assets = new URL("assets/", self.registration.scope);
  if (url.origin !== assets.origin || !url.pathname.startsWith(assets.pathname)) return;
  // Files under assets/ carry their content's hash in their name, so a stored copy of any
  // build is the right one.
  event.respondWith(assetFile(request));
});

async function assetFile(request) {
  // Hosts answer with "Vary: Origin"; a module script's request carries an origin that the
  // precache's own fetch did not.
  const stored = await caches.match(request, { ignoreVary: true });
  if (stored !== undefined) return stored;
  let fetched = null;
  try {
    fetched = await fetch(request);
    if (fetched.ok) return fetched;
  } catch {
    // Offline: the previous build's copy may still have it.
  }
  const kept = await (await caches.open(previousCache)).match(request, { ignoreVary: true });
  if (kept !== undefined) return kept;
  return fetched ?? Response.error();
}

/** Copies the precached files of the build that serves the pages now beside the earlier copies. */
async function keepCurrentFiles() {
  // The first install has no build before it, and makes no copy.
  if (self.registration.active === null) return;
  const names = (await caches.keys()).filter((name) => name.includes("precache"));
  for (const name of names) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const url = new URL(request.url);
      if (!url.pathname.includes("/assets/")) continue;
      const response = await cache.match(request);
      if (response !== undefined)
        await (await caches.open(previousCache)).put(url.origin + url.pathname, response);
    }
  }
}

async function openPages() {
  const cache = await caches.open(previousCache);
  const stored = await cache.match(openPagesKey);
  if (stored === undefined) return [];
  try {
    const ids = await stored.json();
    return Array.isArray(ids) ? ids.filter((id) => typeof id === "string") : [];
  } catch {
    return [];
  }
}

async function notePagesOpenNow() {
  if (!(await caches.has(previousCache))) return;
  const open = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const ids = [...new Set([...(await openPages()), ...open.map((client) => client.id)])];
  const cache = await caches.open(previousCache);
  await cache.put(
    openPagesKey,
    new Response(JSON.stringify(ids), { headers: { "content-type": "application/json" } }),
  );
}

async function dropWhenUnused() {
  if (!(await caches.has(previousCache))) return;
  for (const id of await openPages()) {
    if ((await self.clients.get(id)) !== undefined) return;
  }
  await caches.delete(previousCache);
}
