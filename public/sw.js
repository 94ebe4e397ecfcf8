// The app's one service worker: it keeps the app shell (the scripts, fonts and images of the
// export) so that a chunk asked for while the network is down still comes, shows our own offline
// page for a page load without a network, and hands pushes to the push handlers below.
// Requests to the backend (sign-in, documents, photos, geo) always go to the network.
/* global importScripts */
importScripts('/firebase-messaging-sw.js');

const SHELL_CACHE = 'brelly-shell-v1';
const OFFLINE_PAGE = '/offline.html';
const OFFLINE_FILES = [OFFLINE_PAGE, '/offline.js', '/icons/icon-192.png'];
// Files the export names by their content, and the app's own images: the same name, the same bytes.
const SHELL_PATH = /^\/(_expo\/static\/|assets\/|icons\/|favicon\.ico$)/;
// Each build brings new names; the oldest entries go once the cache holds this many.
const MAX_SHELL_ENTRIES = 80;

/** The scripts and styles the app's page loads first, as its current HTML names them. */
async function firstFilesOf(page) {
  const html = await page.text();
  const names = [...html.matchAll(/(?:src|href)="(\/_expo\/static\/[^"]+)"/g)].map((m) => m[1]);
  return [...new Set(names)];
}

async function trim(cache) {
  const keys = (await cache.keys()).filter(
    (key) => !OFFLINE_FILES.includes(new URL(key.url).pathname),
  );
  await Promise.all(
    keys.slice(0, Math.max(0, keys.length - MAX_SHELL_ENTRIES)).map((key) => cache.delete(key)),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      await cache.addAll(OFFLINE_FILES);
      const page = await fetch('/', { cache: 'no-cache' });
      if (page.ok) await cache.addAll(await firstFilesOf(page));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('brelly-shell-') && name !== SHELL_CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

async function fromShell(request) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    await cache.put(request, response.clone());
    await trim(cache);
  }
  return response;
}

async function pageOrOffline(request) {
  try {
    return await fetch(request);
  } catch {
    const offline = await caches.match(OFFLINE_PAGE);
    return offline ?? Response.error();
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageOrOffline(request));
  } else if (SHELL_PATH.test(url.pathname) || OFFLINE_FILES.includes(url.pathname)) {
    event.respondWith(fromShell(request));
  }
});
