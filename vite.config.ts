/// <reference types="vitest/config" />
// Builds the three pages into dist/ (dist/portal/, dist/table/, dist/lobby/,
// shared hashed bundles in dist/assets/) and configures the unit tests.
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const r = (path: string): string => resolve(import.meta.dirname, path);

export default defineConfig({
  publicDir: false, // pictures and sounds are served from assets/ by the server
  build: {
    outDir: r(process.env.DIST_DIR || 'dist'), // DIST_DIR lets parallel test runs build apart
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        portal: r('portal/index.html'),
        table: r('table/index.html'),
        lobby: r('lobby/index.html'),
        profile: r('portal/profile.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
  test: {
    include: ['{rules,protocol,client,table,lobby,portal,server,assets}/**/*.test.ts'],
    environment: 'node', // a test file that needs a DOM starts with: // @vitest-environment happy-dom
  },
});
