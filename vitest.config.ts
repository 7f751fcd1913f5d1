import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The workspace's own packages are tested from their sources, not from their builds (as the @qelo/source export
// condition gives them elsewhere; conditions here would change how every other package resolves too).
const protocol = (entry: string) => fileURLToPath(new URL(`./protocol/src/${entry}.ts`, import.meta.url));
const sources = {
  resolve: {
    alias: [
      { find: /^@qelo\/protocol$/, replacement: protocol('index') },
      { find: /^@qelo\/protocol\/schemas$/, replacement: protocol('schemas') },
    ],
  },
};

export default defineConfig({
  test: {
    projects: [
      {
        ...sources,
        test: {
          name: 'protocol',
          root: './protocol',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        ...sources,
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          globalSetup: ['./test/learn-first.ts'],
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
      {
        ...sources,
        plugins: [vue()],
        define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify('test') },
        test: {
          name: 'client',
          root: './client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['./test/catalogues.ts'],
          // the service the API client is tried against reads the models the server's tests learned first
          globalSetup: ['../server/test/learn-first.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
