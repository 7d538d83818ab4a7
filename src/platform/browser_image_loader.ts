// The app's picture loader: a worker of its own where the browser has workers (see
// image_loader.ts), else the page itself.

import { browserImageEnvironment } from './image_cache';
import { environmentLoader, type ImageLoader, portLoader } from './image_loader';

let browserLoader: ImageLoader | null = null;
let inWorker = false;

/** Whether the app's pictures load in their worker (not in the page). */
export function picturesLoadInWorker(): boolean {
  browserImageLoader();
  return inWorker;
}

export function browserImageLoader(): ImageLoader {
  if (browserLoader) return browserLoader;
  const env = browserImageEnvironment();
  if (typeof Worker === 'undefined') {
    browserLoader = environmentLoader(env);
    return browserLoader;
  }
  const worker = new Worker(new URL('./image_loader.worker.ts', import.meta.url), {
    type: 'module',
  });
  const overWorker = portLoader(worker, env.probeImage);
  // A worker that cannot start leaves its pictures with the refresh button; the next tries
  // run in the page.
  worker.addEventListener('error', () => {
    inWorker = false;
    browserLoader = environmentLoader(env);
    overWorker.failPending('The picture worker failed');
  });
  browserLoader = overWorker;
  inWorker = true;
  return browserLoader;
}
