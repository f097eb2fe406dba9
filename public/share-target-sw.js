// Part of the app's service worker: receives take files shared to the installed app (the
// manifest's share target posts them here), keeps them in the "lumivane-inbox" cache and sends
// the app to its recordings page, which imports and removes them.
const inboxCache = "lumivane-inbox";
// A take of the longest recording is about 1 MB; anything far larger is not a take.
const maxFileBytes = 32 * 1024 * 1024;
const maxFiles = 100;

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "POST") return;
  const target = new URL("share-target", self.registration.scope);
  const url = new URL(request.url);
  if (url.origin !== target.origin || url.pathname !== target.pathname) return;
  event.respondWith(receive(request));
});

async function receive(request) {
  try {
    const form = await request.formData();
    const cache = await caches.open(inboxCache);
    const stamp = Date.now();
    let count = 0;
    for (const value of form.getAll("takes")) {
      if (typeof value === "string" || count >= maxFiles) continue;
      count += 1;
      const name = value.name || `shared-${count}.json`;
      const key = new Request(new URL(`inbox/${stamp}-${count}`, self.registration.scope).href);
      const body = value.size <= maxFileBytes ? value : "";
      await cache.put(
        key,
        new Response(body, {
          headers: {
            "content-type": "application/json",
            "x-file-name": encodeURIComponent(name),
            "x-too-large": value.size <= maxFileBytes ? "0" : "1",
          },
        }),
      );
    }
  } catch {
    // A share that cannot be read still opens the app.
  }
  return Response.redirect(new URL("./#/recordings", self.registration.scope).href, 303);
}
