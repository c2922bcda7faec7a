import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { enUS } from './src/langs/en_us';
import { zhCN } from './src/langs/zh_cn';
import { PRERENDER_PICTURES, welcomePrerenderHtml, type PrerenderTexts } from './src/page/main/welcome_prerender';

/**
 * The welcome page's first frame, written into index.html so that it shows before any script has
 * run; and the app's script started only after that frame is painted. Its files are asked for
 * (module preloads) by the same first frame's callback, not from the head: a preloaded module is
 * compiled on the main thread as it arrives, and React DOM's coming in while the copy was parsed
 * and laid out held the first paint back; running them (React DOM above all) would hold it back
 * by a frame or more.
 */
function welcomePrerender(): Plugin {
  return {
    name: 'brimlo-welcome-prerender',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        let css = '';
        const page = html
          // The app's style sheet would hold the first paint until it arrives; the copy has its own.
          .replace(/\s*<link rel="stylesheet" crossorigin href="([^"]+)">/, (_, href: string) => {
            css = href;
            return '';
          })
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_, src: string) => `<link rel="modulepreload" crossorigin href="${src}">`);
        const src = /<link rel="modulepreload" crossorigin href="(\.\/assets\/index-[^"]+\.js)">/.exec(page)?.[1];
        if (!src || !css) throw new Error('index.html: entry script or style sheet not found');
        const preloads: string[] = [];
        const head = page.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_, href: string) => {
          preloads.push(href);
          return '';
        });
        // In the first frame, the start-up files are asked for; after its paint, the copy's
        // pictures, and once the style sheet is in, the app starts.
        const start =
          `<link id="app-css" rel="stylesheet" crossorigin href="${css}">` +
          `<script type="module">const go=()=>import(${JSON.stringify(src)}),s=document.getElementById('app-css');` +
          `requestAnimationFrame(()=>{for(const h of ${JSON.stringify(preloads)}){const l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.append(l)}` +
          `setTimeout(()=>{${PRERENDER_PICTURES};if(s.sheet)go();else{s.addEventListener('load',go,{once:true});s.addEventListener('error',go,{once:true})}})})</script>`;
        return head
          .replace('<body>', `<body>${welcomePrerenderHtml(enUS as unknown as PrerenderTexts, zhCN as unknown as PrerenderTexts, pkg.version)}`)
          .replace('</body>', `${start}</body>`);
      },
    },
  };
}

/**
 * The installable web app: the shell and every picture precached, so a second start needs no
 * network. The app registers the worker itself (see src/platform/web/service_worker.ts). The
 * phone apps carry the files inside themselves and have no use for either.
 */
function installableWebApp(): Plugin[] {
  return VitePWA({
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
      globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest}'],
      navigateFallback: 'index.html',
      // The legal pages are pages of their own, not routes of the app.
      navigateFallbackDenylist: [/\/m\//],
      // The app's query keys (the backend choice, the legal pages' l, p, v) name no other file.
      ignoreURLParametersMatching: [/^ble$/, /^l$/, /^p$/, /^v$/, /^utm_/],
      cleanupOutdatedCaches: true,
    },
  });
}

// `vite build --mode phone` (`npm run phone:sync`) is the phone apps' build: real units only
// (VITE_BLE_BACKEND=phone, from .env.phone, leaves the demo and its probe out of the bundle), no
// service worker, no web manifest.
export default defineConfig(({ mode }) => ({
  plugins: [react(), welcomePrerender(), ...(mode === 'phone' ? [] : installableWebApp())],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    // React DOM in a file of its own: the browser compiles the two start-up files side by side.
    rollupOptions: { output: { codeSplitting: { groups: [{ name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/ }] } } },
  },
}));
