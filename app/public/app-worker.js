// The web app's service worker: Angular's, which keeps the app's own files for a repeat visit
// and for a start without a connection. Everything else (the API, pictures, downloads, the
// payment script) never passes through it, so that the network alone answers those.
const appFile = /^\/(?:[^/]+\.(?:js|css|html|ico|webmanifest|wasm)|(?:assets|icons|media)\/.+)?$/;

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const ours = request.method === 'GET' && url.origin === self.location.origin;
  if (!ours || (request.mode !== 'navigate' && !appFile.test(url.pathname)))
    event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
