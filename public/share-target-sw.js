// Part of the app's service worker: receives take files shared to the installed app (the
// manifest's share target posts them here), keeps them in the "lumivane-inbox" cache and sends
// the app to its recordings page, which offers them for import and removes each once handled.
//
// Only a share the person made reaches the inbox: the system's share sheet (a navigation the
// browser starts itself, with no page behind it) or the app's own pages. A post from another
// site, from a frame, or from a page that is not the app's is refused unread. The limits below
// match the app's import limits (a unit test compares them).
const inboxCache = "lumivane-inbox";
// The largest take file the app imports.
const maxFileBytes = 8 * 1024 * 1024;
// Files kept from one share, and files waiting in the inbox at most.
const maxFiles = 20;
// The largest share read at all.
const maxShareBytes = 32 * 1024 * 1024;

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "POST") return;
  const target = new URL("share-target", self.registration.scope);
  const url = new URL(request.url);
  if (url.origin !== target.origin || url.pathname !== target.pathname) return;
  event.respondWith(receive(event));
});

/** Why the post is not the person's own share, or null when it is. */
async function refusal(event) {
  const request = event.request;
  const site = request.headers.get("sec-fetch-site");
  if (site !== null && site !== "none" && site !== "same-origin") return "it came from another site";
  const origin = request.headers.get("origin");
  if (origin !== null && origin !== "null" && origin !== self.location.origin)
    return "it came from another site";
  if (request.destination !== "" && request.destination !== "document") return "it came from a frame";
  if (event.clientId !== "") {
    // A page posted it: only a window of the app itself may. Pages of other sites are not
    // among this worker's clients at all.
    const client = await self.clients.get(event.clientId);
    if (client === undefined || !client.url.startsWith(self.registration.scope)) {
      return "it came from a page that is not the app";
    }
  }
  return null;
}

/** The body, or null when it is larger than `limit` (reading stops there). */
async function bodyAtMost(request, limit) {
  const declared = Number(request.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > limit) return null;
  if (request.body === null) return new Uint8Array(0);
  const reader = request.body.getReader();
  const parts = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.byteLength;
  }
  return body;
}

function inboxKey(name) {
  return new Request(new URL(`inbox/${name}`, self.registration.scope).href);
}

/** Keeps a note for the app about files of a share that did not arrive. */
async function keepNote(cache, stamp, text) {
  await cache.put(
    inboxKey(`${stamp}-note`),
    new Response("", { headers: { "x-kind": "note", "x-note": encodeURIComponent(text) } }),
  );
}

function files(count) {
  return count === 1 ? "1 file" : `${count} files`;
}

async function receive(event) {
  const why = await refusal(event);
  if (why !== null) {
    return new Response(
      `Lumivane did not accept these files: ${why}. Share them from your device's share sheet.`,
      {
        status: 403,
        headers: { "content-type": "text/plain; charset=utf-8" },
      },
    );
  }
  const request = event.request;
  try {
    const cache = await caches.open(inboxCache);
    const stamp = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
    const body = await bodyAtMost(request, maxShareBytes);
    if (body === null) {
      await keepNote(
        cache,
        stamp,
        `The shared files were not received: more than ${maxShareBytes / 1048576} MB at once.`,
      );
    } else {
      const type = request.headers.get("content-type") ?? "";
      const form = await new Response(body, { headers: { "content-type": type } }).formData();
      const shared = form.getAll("takes").filter((value) => typeof value !== "string");
      const waiting = (await cache.keys()).length;
      const room = Math.max(0, Math.min(maxFiles, maxFiles - waiting));
      let count = 0;
      for (const file of shared.slice(0, room)) {
        count += 1;
        const tooLarge = file.size > maxFileBytes;
        await cache.put(
          inboxKey(`${stamp}-${count}`),
          new Response(tooLarge ? "" : file, {
            headers: {
              "content-type": "application/json",
              "x-file-name": encodeURIComponent(file.name || `shared-${count}.json`),
              "x-size": String(file.size),
              "x-too-large": tooLarge ? "1" : "0",
            },
          }),
        );
      }
      const dropped = shared.length - count;
      if (dropped > 0) {
        await keepNote(
          cache,
          stamp,
          `${files(dropped)} not received: at most ${maxFiles} shared files at once.`,
        );
      }
    }
  } catch {
    // A share that cannot be read still opens the app.
  }
  return Response.redirect(new URL("./#/recordings", self.registration.scope).href, 303);
}
