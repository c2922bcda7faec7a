import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // The installable web app: the shell and every picture precached, so a second start needs no
    // network. The app registers the worker itself (see src/platform/web/service_worker.ts).
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Brimlo Studio',
        short_name: 'Brimlo Studio',
        description: 'Remote control for the ORB series of guitar effects units',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#1d1d1d',
        theme_color: '#1d1d1d',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        navigateFallback: 'index.html',
        // The legal pages are pages of their own, not routes of the app.
        navigateFallbackDenylist: [/\/m\//],
        // The app's query keys (the backend choice, the legal pages' l, p, v) name no other file.
        ignoreURLParametersMatching: [/^ble$/, /^l$/, /^p$/, /^v$/, /^utm_/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    // React DOM in a file of its own: the browser compiles the two start-up files side by side.
    rollupOptions: { output: { codeSplitting: { groups: [{ name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/ }] } } },
  },
});
