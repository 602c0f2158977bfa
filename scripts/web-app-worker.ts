// The web app's service worker, made by Workbox at export: the app shell precached, every other file
// of the export kept as first fetched, listing photos kept with an expiry, navigations answered with
// the shell, and nothing of the backend's API ever cached.
import fs from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

/** Where the worker is served from; the page registers this address (src/platform/web-app-worker). */
export const workerFile = 'sw.js';

/**
 * The first bundle: the one script index.html loads, by a tag or, once the page starts it itself, by
 * its address in the page's own script. With index.html it is the whole precache, so a visitor who
 * never signs in downloads nothing only to be kept.
 */
export function shellScripts(root: string): string[] {
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) return [];
  const page = fs.readFileSync(index, 'utf8');
  const tagged = [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => m[1]);
  const started = [...page.matchAll(/["']\/(_expo\/static\/js\/web\/entry-[0-9a-f]+\.js)["']/g)].map(
    (m) => m[1],
  );
  return [...new Set([...tagged, ...started])];
}

// Files whose names carry their content's hash never change under that name.
const hashedName = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;

/** The backend's paths: a navigation there is never answered with the shell. */
const backendPaths = /^\/(?:rest|auth|realtime|storage|functions)\/v1\//;

/**
 * Writes `sw.js` (and Workbox's runtime beside it, under a hashed name, so the worker script that the
 * browser checks on every visit stays small) into an export. Does nothing for a folder without the
 * app's page and first bundle. Returns the files written.
 */
export async function writeWebAppWorker(root: string): Promise<string[]> {
  const shell = shellScripts(root);
  if (shell.length === 0) return [];
  const { filePaths, warnings } = await generateSW({
    swDest: path.join(root, workerFile),
    globDirectory: root,
    globPatterns: ['index.html', ...shell],
    // The bundle's name carries its hash: no revision needed, so the worker takes the copy the page
    // has just loaded from the browser's cache instead of downloading it again.
    dontCacheBustURLsMatching: hashedName,
    // The shell is precached whatever its size (an unminified test build's first bundle is over 2 MB,
    // Workbox's default bound): without it nothing starts offline.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [backendPaths],
    cleanupOutdatedCaches: true,
    // A new worker waits until the user takes the update (the page's "Reload" sends SKIP_WAITING), so
    // a running session never has its shell swapped under it.
    skipWaiting: false,
    clientsClaim: true,
    inlineWorkboxRuntime: false,
    mode: 'production',
    sourcemap: false,
    disableDevLogs: true,
    runtimeCaching: [
      {
        // Bundles, fonts and packaged pictures of this origin: hashed names, kept when first fetched.
        urlPattern: /\/(?:_expo\/static|assets)\/.+[.-][0-9a-f]{20,}\.[a-z0-9]+$/,
        handler: 'CacheFirst',
        options: {
          cacheName: 'tavoru-files',
          // Old builds' files go once enough new ones have come.
          expiration: { maxEntries: 200, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Listing and account photos at the size drawn (the storage's render route), on any host.
        // A regular expression must match a cross-origin address from its start.
        urlPattern: /^https?:\/\/[^/]+\/storage\/v1\/render\/image\/public\//,
        handler: 'CacheFirst',
        options: {
          cacheName: 'tavoru-photos',
          // Pictures ask without CORS, whose answers hide their status; asked with it (the storage
          // allows any origin), a failed render is seen as one and never kept.
          fetchOptions: { mode: 'cors', credentials: 'omit' },
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return filePaths;
}
