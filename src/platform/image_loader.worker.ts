// The picture worker of browser_image_loader.ts: reads, downloads and stores the pictures.
import { serveImageRequests } from './image_loader';

serveImageRequests(self, {
  fetch: (url, init) => fetch(url, init),
  caches: typeof caches !== 'undefined' ? caches : null,
  now: () => Date.now(),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
});
