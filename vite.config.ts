/// <reference types="vitest/config" />
// Builds the three pages into dist/ (dist/portal/, dist/table/, dist/lobby/,
// hashed bundles in dist/assets/) and configures the unit tests. The table
// page is built apart from the other pages, so its first load is one script
// that carries only the table's own code, with no bundle shared with them.
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const r = (path: string): string => resolve(import.meta.dirname, path);

export default defineConfig({
  publicDir: false, // pictures and sounds are served from assets/ by the server
  build: {
    outDir: r(process.env.DIST_DIR || 'dist'), // DIST_DIR lets parallel test runs build apart
    emptyOutDir: true,
    target: 'es2022',
    // every browser of that target but Safari 16 preloads modules itself; there the pages still load, unpreloaded
    modulePreload: { polyfill: false },
  },
  environments: {
    client: {
      build: {
        rolldownOptions: {
          input: {
            portal: r('portal/index.html'),
            lobby: r('lobby/index.html'),
            profile: r('portal/profile.html'),
          },
        },
      },
    },
    table: {
      consumer: 'client',
      build: {
        emptyOutDir: false, // into the same dist/, after the other pages
        rolldownOptions: { input: { table: r('table/index.html') } },
      },
    },
  },
  builder: {
    async buildApp(builder) {
      await builder.build(builder.environments.client!);
      await builder.build(builder.environments.table!);
    },
  },
  server: { host: '127.0.0.1' },
  test: {
    include: ['{rules,protocol,client,table,lobby,portal,server,assets}/**/*.test.ts'],
    environment: 'node', // a test file that needs a DOM starts with: // @vitest-environment happy-dom
  },
});
