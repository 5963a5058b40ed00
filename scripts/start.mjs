// npm start: builds the pages when dist/ is missing or older than their
// sources, then runs the server (server/main.ts through scripts/typescript.mjs) in a child
// process and passes signals on to it.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = resolve(root, process.env.DIST_DIR || 'dist');
const PAGES = ['portal', 'table', 'lobby'];
const SOURCES = ['table', 'lobby', 'portal', 'client', 'rules', 'protocol', 'assets', 'vite.config.ts', 'tsconfig.json', 'package.json'];

/** Newest modification time under `path`, skipping unit tests and dot folders; 0 if absent. */
function newestMtime(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs; // a deleted file still changes its folder
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || entry.name === 'node_modules' || /\.test\.ts$/.test(entry.name)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

/** Why the pages need building, or null when dist/ is current. */
function staleReason() {
  const built = PAGES.map((page) => join(distDir, page, 'index.html'));
  const missing = built.find((file) => !existsSync(file));
  if (missing) return `${missing.slice(root.length + 1)} is missing`;
  const builtAt = Math.min(...built.map((file) => statSync(file).mtimeMs));
  const changed = SOURCES.find((source) => newestMtime(join(root, source)) > builtAt);
  return changed ? `${changed} changed since the last build` : null;
}

const reason = process.env.SKIP_BUILD === '1' ? null : staleReason();
if (reason) {
  console.log(`building the pages (${reason})…`);
  const { createBuilder } = await import('vite');
  try {
    // every page the configuration builds (the table page is built on its own)
    const builder = await createBuilder({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
    await builder.buildApp();
  } catch (error) {
    console.error(`build failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const child = spawn(process.execPath, ['--import', join(root, 'scripts', 'typescript.mjs'), join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 }[signal] ?? 1) : 1));
});
