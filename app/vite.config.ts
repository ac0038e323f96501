import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { BACKEND_PREFIXES } from '../packages/shared/src/backendPaths.ts';

// `npm run dev -w app` draws the app from its sources (React's development build, StrictMode
// checks on) and passes the backend's paths on to a running server: `npm start`, or the address
// in RUVO_BACKEND_URL.
const backendUrl = process.env.RUVO_BACKEND_URL ?? 'http://127.0.0.1:8080';
const escaped = (prefix: string) => prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const backendProxy = Object.fromEntries(
  BACKEND_PREFIXES.map((prefix) => [`^${escaped(prefix)}([/?]|$)`, { target: backendUrl, ws: true }]),
);

// The app is served by the embedded backend from app/dist. The service worker precaches the
// shell so the app opens offline; every backend address stays network-only.
export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  server: { proxy: backendProxy },
  build: { outDir: 'dist', emptyOutDir: true },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'RuvoChat',
        short_name: 'RuvoChat',
        description: 'Meet new people in random video and text chats.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#3f51b5',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,avif,gif,woff2}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // Only the app's own start address (with or without a query, e.g. a tapped push) falls back to the shell; the backend's pages
        // (mailbox, sign-in popup) must always come from the network.
        navigateFallbackAllowlist: [/^\/(\?.*)?$/, /^\/index\.html(\?.*)?$/],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        // Notification taps: see public/sw-notifications.js.
        importScripts: ['/sw-notifications.js'],
        // The country flags are many small pictures shown one at a time: cached as they are used.
        // The Firebase SDK is loaded only by an app on the Firebase backend: cached when it loads.
        globIgnores: ['assets/*.svg', 'assets/firebase-*.js'],
        // Only the build's own bundles carry a content hash in their names; the pictures under
        // assets/images and assets/icons keep their names and are revisioned by content.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.origin === self.location.origin && /^\/assets\/[^/]+\.svg$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'ruvo-flags', expiration: { maxEntries: 300 } },
          },
          {
            urlPattern: ({ url }) =>
              url.origin === self.location.origin && /^\/assets\/firebase-[^/]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'ruvo-firebase', expiration: { maxEntries: 4 } },
          },
        ],
      },
    }),
  ],
});
