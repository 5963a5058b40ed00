// npm test: every check in one go. Type check, lint, unit tests (Vitest),
// build, browser tests (Playwright in Debian's Chromium, installed with apt-get
// when missing). Every suite runs even when an earlier one fails; the last line
// is "N passed, N failed" over all test cases, where a failing type check, lint
// or build counts as one failed each. Exits non-zero on any failure.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tmp = join(root, '.tmp');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const VITEST_JSON = join(tmp, 'vitest-results.json');
const PLAYWRIGHT_JSON = join(tmp, 'playwright-results.json');
const CHROMIUM_INSTALL = 'apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium';

mkdirSync(tmp, { recursive: true });

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  if (fromEnv) console.warn(`CHROMIUM_PATH=${fromEnv} is not an executable file; looking elsewhere`);
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** The path of a Chromium, installing Debian's package when none is found; null if that fails. */
function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const sudo = asRoot ? null : onPath('sudo');
  if (!asRoot && !sudo) {
    console.error(`No Chromium found and not root: install it with\n  sudo sh -c '${CHROMIUM_INSTALL}'`);
    return null;
  }
  console.log(`\n▶ chromium: not found, installing Debian's package${sudo ? ' with sudo' : ''}`);
  const command = sudo ? `sudo sh -c '${CHROMIUM_INSTALL}'` : CHROMIUM_INSTALL;
  const result = spawnSync('sh', ['-c', command], { stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) {
    console.error('Installing Chromium failed.');
    return null;
  }
  return findChromium();
}

/** Runs a command with inherited output; resolves to its exit code. */
function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}: ${[command.replace(root + '/', ''), ...args].join(' ')}`);
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } });
    child.on('error', (error) => {
      console.error(`${title}: cannot run ${command}: ${error.message}`);
      resolvePromise(127);
    });
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 128 : 1)));
  });
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Resolves true when nothing listens on the port now (it can be bound on loopback). */
function portIsFree(port) {
  return new Promise((resolvePromise) => {
    const server = createServer();
    server.once('error', () => resolvePromise(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolvePromise(true)));
  });
}

/**
 * The first of three consecutive free ports for the browser tests: the page
 * server, the account listener after it and the faked providers after that. The
 * block lies below the system's ephemeral range (32768 and up), from which
 * outgoing connections take their local ports, so no browser or load test can
 * take one of them from under the servers while they start.
 */
async function freePortBlock(size = 3) {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const base = 20000 + Math.floor(Math.random() * (32000 - 20000));
    let free = true;
    for (let port = base; port < base + size && free; port += 1) free = await portIsFree(port);
    if (free) return base;
  }
  throw new Error('no block of free ports found between 20000 and 32000');
}

const results = []; // { suite, passed, failed, note }
const record = (suite, passed, failed, note = '') => results.push({ suite, passed, failed, note });
const started = Date.now();

// 1. Type check and lint: one failed suite each when they fail.
for (const [suite, command, args] of [
  ['typecheck', bin('tsc'), ['--noEmit', '-p', '.']],
  ['lint', bin('eslint'), ['.']],
]) {
  const code = await run(suite, command, args);
  record(suite, 0, code === 0 ? 0 : 1, code === 0 ? 'ok' : `exit code ${code}`);
}

// 2. Unit tests.
{
  rmSync(VITEST_JSON, { force: true });
  const code = await run('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${VITEST_JSON}`]);
  const report = readJson(VITEST_JSON);
  const passed = report?.numPassedTests ?? 0;
  // A file that failed without a failed test (it did not load, a hook threw) counts as one failure.
  const brokenFiles = (report?.testResults ?? []).filter(
    (file) => file.status === 'failed' && !file.assertionResults?.some((test) => test.status === 'failed'),
  ).length;
  let failed = (report?.numFailedTests ?? 0) + brokenFiles;
  const skipped = (report?.numPendingTests ?? 0) + (report?.numTodoTests ?? 0);
  if (code !== 0 && failed === 0) failed = 1;
  record('unit', passed, failed, [skipped ? `${skipped} skipped` : '', report ? '' : `no report, exit code ${code}`].filter(Boolean).join(', '));
}

// 3. Build the pages, then 4. the browser tests against the built pages.
const buildCode = await run('build', bin('vite'), ['build']);
record('build', 0, buildCode === 0 ? 0 : 1, buildCode === 0 ? 'ok' : `exit code ${buildCode}`);

if (buildCode !== 0) {
  record('e2e', 0, 1, 'not run: the build failed');
} else {
  const chromium = ensureChromium();
  if (!chromium) {
    record('e2e', 0, 1, 'not run: no Chromium');
  } else {
    rmSync(PLAYWRIGHT_JSON, { force: true });
    const env = { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: PLAYWRIGHT_JSON, SKIP_BUILD: '1', DIST_DIR: process.env.DIST_DIR || 'dist' };
    if (process.env.CI) env.E2E_PORT = String(await freePortBlock());
    const code = await run('browser tests', bin('playwright'), ['test', '--reporter=list,json'], env);
    const report = readJson(PLAYWRIGHT_JSON);
    const stats = report?.stats ?? {};
    const passed = (stats.expected ?? 0) + (stats.flaky ?? 0);
    let failed = stats.unexpected ?? 0;
    if (code !== 0 && failed === 0) failed = Math.max(1, report?.errors?.length ?? 0); // e.g. the server did not start
    const notes = [
      stats.flaky ? `${stats.flaky} flaky` : '',
      stats.skipped ? `${stats.skipped} skipped` : '',
      report ? '' : `no report, exit code ${code}`,
    ];
    record('e2e', passed, failed, notes.filter(Boolean).join(', '));
  }
}

const totalPassed = results.reduce((sum, r) => sum + r.passed, 0);
const totalFailed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`\n── summary (${((Date.now() - started) / 1000).toFixed(1)} s) ──`);
for (const r of results) {
  const counts = r.suite === 'unit' || r.suite === 'e2e' ? `${r.passed} passed, ${r.failed} failed` : r.failed ? 'FAILED' : '';
  console.log(`  ${r.suite.padEnd(10)} ${[counts, r.note].filter(Boolean).join('  ')}`);
}
console.log(`${totalPassed} passed, ${totalFailed} failed`);
process.exit(totalFailed === 0 ? 0 : 1);
