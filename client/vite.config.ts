import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.js';
import { vueFeatures } from './scripts/vue-features.js';

const service = process.env.QELO_SERVICE_URL ?? 'http://127.0.0.1:8787';
const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

/** Operator mailboxes named on the legal pages; `VITE_…` in the environment or a `.env` file overrides them. */
const MAILBOX_DEFAULTS = {
  VITE_PRIVACY_MAILBOX: 'privacy@qelo.app',
  VITE_SUPPORT_MAILBOX: 'support@qelo.app',
} as const;

// The value lands verbatim in HTML and in a mailto: link, so only a plain address is accepted.
const MAILBOX_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

function mailboxDefines(env: Record<string, string>): Record<string, string> {
  const defines: Record<string, string> = {};
  for (const [name, fallback] of Object.entries(MAILBOX_DEFAULTS)) {
    const value = (env[name] ?? '').trim() || fallback;
    if (!MAILBOX_PATTERN.test(value)) throw new Error(`${name} must be a plain e-mail address, got "${value}"`);
    defines[`import.meta.env.${name}`] = JSON.stringify(value);
  }
  return defines;
}

/**
 * The installable app: its manifest and the service worker of src/sw/, which caches the built shell. The
 * worker waits for the page's word before it takes over, so that a new version is never swapped under the user.
 */
const installableApp = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/sw',
  filename: 'service-worker.ts',
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'qelo',
    short_name: 'qelo',
    description: 'Chat with your AI companion.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#0b0b14',
    background_color: '#0b0b14',
    icons: [
      { src: '/brand/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/brand/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/brand/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // Pages are asked of the network first (the offline page stands in); the rest of the shell is cached. The
    // Bengali font stays out: only Bengali readers fetch it, and the browser's cache keeps it for them.
    globPatterns: ['**/*.{js,css,html,webp,png,webmanifest}'],
    globIgnores: ['index.html', 'oauth-callback.html', 'sw.js', 'service-worker.js'],
  },
});

export default defineConfig(({ mode }) => ({
  // precompress() stays last: it compresses what the others have written, the service worker included.
  plugins: [vue({ features: vueFeatures }), installableApp, precompress()],
  // the protocol is bundled from its sources, so the client never waits on its build
  resolve: { conditions: ['@qelo/source', ...defaultClientConditions] },
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.npm_package_version ?? '0.1.0'),
    // Defines of import.meta.env also feed the %VITE_…% replacement in the HTML pages.
    ...mailboxDefines(loadEnv(mode, page('.'), 'VITE_')),
  },
  build: {
    target: 'es2022',
    // The service's CSP allows scripts from the origin only; inline module preload polyfills would break it.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        index: page('index.html'),
        privacy: page('privacy.html'),
        terms: page('terms.html'),
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': service,
      '/uploads': service,
      '/ws': { target: service.replace(/^http/, 'ws'), ws: true },
    },
  },
}));
