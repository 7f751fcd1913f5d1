import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const service = process.env.QELO_SERVICE_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [vue()],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.npm_package_version ?? '0.1.0'),
  },
  build: {
    target: 'es2022',
    // The service's CSP allows scripts from the origin only; inline module preload polyfills would break it.
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': service,
      '/uploads': service,
      '/ws': { target: service.replace(/^http/, 'ws'), ws: true },
    },
  },
});
