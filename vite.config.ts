import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHintsPlugin } from './scripts/compileHintsPlugin';
import { homeChunk } from './scripts/homeChunkPlugin';
import { iconFontPlugin } from './scripts/iconFontPlugin';
import { splashFirstPlugin } from './scripts/splashFirstPlugin';
import { startPreloadPlugin } from './scripts/startPreloadPlugin';

/** Libraries that only some roads need: named chunks, left out of the precached shell. */
const ON_DEMAND_CHUNKS = [
  { name: 'video-encoder', test: /node_modules[\\/]mediabunny[\\/]/ },
  { name: 'firebase', test: /node_modules[\\/](firebase|@firebase)[\\/]/ },
];

/** The home page's and the feed's code beyond the entry, in one chunk. */
const home = homeChunk();

/** The service worker (src/serviceWorker/sw.js) with the list of the shell's files. */
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/serviceWorker',
  filename: 'sw.js',
  // main.tsx registers it; public/manifest.webmanifest is the manifest.
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: [
      '**/*.{html,js,css,webmanifest,md}',
      'assets/*.woff2',
      'icons/*.png',
      'assets/png_image/{appLogo,default_avatar}.png',
      'assets/png_image/appLogo.webp',
      'assets/images/*.png',
    ],
    globIgnores: ['**/*.map', ...ON_DEMAND_CHUNKS.map((c) => `assets/${c.name}-*.js`)],
  },
});

export default defineConfig({
  plugins: [home.plugin, iconFontPlugin(), startPreloadPlugin(), compileHintsPlugin(), splashFirstPlugin(), serviceWorker],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      // The on-demand libraries come first: a group earlier in the list takes a module first.
      output: { codeSplitting: { groups: [...ON_DEMAND_CHUNKS, home.group] } },
    },
  },
  server: {
    // During `npm run dev` the local back end runs on its own port.
    proxy: {
      '/api': { target: 'http://127.0.0.1:5170', ws: true },
      '/config.json': 'http://127.0.0.1:5170',
      '/files': 'http://127.0.0.1:5170',
      '/outbox': 'http://127.0.0.1:5170',
      '/auth': 'http://127.0.0.1:5170',
      '/fcm': 'http://127.0.0.1:5170',
    },
  },
});
