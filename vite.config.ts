import { defineConfig } from 'vite';
import { iconFontPlugin } from './scripts/iconFontPlugin';

export default defineConfig({
  plugins: [iconFontPlugin()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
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
