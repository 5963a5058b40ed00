// Child process of the web bench.
//   ours: the whole server process as `npm start` composes it (every service in
//     front of the static site, the account listener beside it) on a fresh data
//     folder, with SIGNIN_ACCOUNTS password accounts for the sign-in load;
//   bare: a bare node:http server answering the byte strings it is handed from
//     memory, and 404 for every other path.
// Both listen on loopback ports picked by the system and answer over IPC.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SIGNIN_ACCOUNTS = 64;
export const SIGNIN_PASSWORD = 'bench password';

/**
 * The server as main.ts composes it, on `dataDir`: every service in front of the
 * static site, the listener's limits from the settings and the security headers
 * on every answer. `before` runs on the open store before the services are made.
 */
export async function startComposed(
  dataDir: string,
  settings: Record<string, string>,
  before?: (store: import('../server/store/database.ts').Db, env: Record<string, string | undefined>, config: import('../server/config.ts').ServerConfig) => Promise<void>,
) {
  const { loadConfig } = await import('../server/config.ts');
  const { openStore } = await import('../server/store/database.ts');
  const { createServices } = await import('../server/services.ts');
  const { createSiteHandler } = await import('../server/site.ts');
  const { startHttpServer } = await import('../server/http-server.ts');
  const { loadListenerSettings } = await import('../server/listener-limits.ts');
  const { createOps } = await import('../server/ops/index.ts');
  const env = { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ACCOUNT_HOST: '127.0.0.1', ACCOUNT_PORT: '0', ...settings };
  const config = loadConfig(env);
  const store = openStore(dataDir);
  await before?.(store, env, config);
  // the operator's side as main.ts makes it (the process's own metrics included), its log lines dropped
  const ops = createOps(env, { destination: { write: () => undefined } });
  const services = createServices({ config, env, store, log: ops.log, logger: ops.logger, metrics: ops.metrics, readiness: ops.readiness });
  const running = await startHttpServer({
    host: config.host,
    port: 0,
    services,
    fallback: createSiteHandler(config, ops.log),
    log: ops.log,
    limits: loadListenerSettings(env),
    headers: services.securityHeaders,
  });
  return {
    running,
    services,
    store,
    async close(): Promise<void> {
      await running.close();
      store.close();
    },
  };
}

async function ours(): Promise<void> {
  const { openUsersStore } = await import('../server/auth/users-store.ts');
  const { openAccountsStore } = await import('../server/accounts/accounts-store.ts');
  const { hashPassword } = await import('../server/accounts/passwords.ts');
  const { loadAccountSettings } = await import('../server/accounts/settings.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'joker-bench-web-'));
  const server = await startComposed(
    dataDir,
    {
      ACCOUNT_REQUESTS_PER_MINUTE: '100000', // one client address plays every visitor
      ACCOUNT_MAX_FAILURES_PER_ADDRESS: '100000',
    },
    async (store, env, config) => {
      const accounts = openAccountsStore(store, openUsersStore(store));
      const hash = await hashPassword(SIGNIN_PASSWORD, loadAccountSettings(env, config).scryptN);
      for (let i = 0; i < SIGNIN_ACCOUNTS; i++) accounts.create(`bench${i}`, hash, `Bench ${i}`);
    },
  );
  const account = server.services.find((s) => s.name === 'accounts') as unknown as { address(): AddressInfo | null };
  process.on('message', (m: { op: string }) => {
    if (m.op !== 'stop') return;
    void server.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  process.send?.({ op: 'ready', port: server.running.address.port, accountPort: account.address()?.port });
}

interface Page {
  path: string;
  headers: OutgoingHttpHeaders; // as ours sent them
  body: string; // base64
}

async function bare(): Promise<void> {
  const pages = new Map<string, { headers: OutgoingHttpHeaders; body: Buffer }>();
  const server = createServer((req, res) => {
    const page = pages.get(req.url ?? '');
    if (!page) {
      res.writeHead(404, { 'Content-Length': 0 });
      res.end();
      return;
    }
    res.writeHead(200, page.headers);
    res.end(page.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.on('message', (m: { op: string; pages?: Page[] }) => {
    if (m.op === 'pages') {
      for (const p of m.pages ?? []) pages.set(p.path, { headers: p.headers, body: Buffer.from(p.body, 'base64') });
      process.send?.({ op: 'pages' });
    } else if (m.op === 'stop') server.close(() => process.exit(0));
  });
  process.send?.({ op: 'ready', port: (server.address() as AddressInfo).port });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.on('disconnect', () => process.exit(0));
  if (process.argv[2] === 'ours') await ours();
  else await bare();
}
