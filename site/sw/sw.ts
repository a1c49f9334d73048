// The portal's service worker: keeps copies of the site's static files so pages keep their
// look on a bad network, answers page navigations with the offline page when the network is
// gone, and turns push messages into system notifications. It never keeps pages or data.
//
// The portal prepends its settings (`self.QUORRIN_SW`) when it serves this file, so the
// precache list carries the configured library addresses and the versioned file addresses.
// This file only wires the strategy and the push notices to the worker's globals.

import { clickTarget, pushNotice } from './push.js';
import { createStrategy, type WorkerSettings } from './strategy.js';

declare const self: ServiceWorkerGlobalScope & { QUORRIN_SW?: Partial<WorkerSettings> };

const DEFAULTS: WorkerSettings = {
  cacheName: 'quorrin-audit-v1',
  precache: [
    '/css/style.css',
    '/css/mobile-responsive.css',
    '/js/main.js',
    '/icons/icon-192x192.png',
    '/icons/icon-512x512.png',
    '/manifest.json',
    '/vendor/bootstrap/css/bootstrap.min.css',
    '/vendor/bootstrap-icons/font/bootstrap-icons.min.css',
    '/vendor/bootstrap/js/bootstrap.bundle.min.js',
    '/offline.html',
  ],
  libraryOrigins: [],
};

const strategy = createStrategy({
  fetch: (request) => fetch(request),
  caches,
  origin: self.location.origin,
  settings: { ...DEFAULTS, ...(self.QUORRIN_SW ?? {}) },
});

self.addEventListener('install', (event) => {
  event.waitUntil(strategy.install().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(strategy.activate().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => strategy.onFetch(event));

self.addEventListener('push', (event) => {
  if (!event.data) return;
  const notice = pushNotice(event.data);
  if (notice) event.waitUntil(self.registration.showNotification(notice.title, notice.options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.clients.openWindow(clickTarget(event.notification.data)).then(() => undefined));
});

// A module of its own, so its declarations stay out of the global scope.
export {};
