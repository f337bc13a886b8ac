// Which files of a web export the service worker keeps a copy of: every file the app may load.

/** Workbox's glob options for the files precached from an export's directory. */
export const precacheGlobs = {
  globPatterns: ['**/*.{html,js,css,ttf,png,svg,ico,json,webmanifest}'],
  globIgnores: ['sw.js', 'workbox-*.js', '.export-stamp', 'metadata.json'],
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
};
