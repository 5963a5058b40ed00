// The portal's server process: reads the settings, composes the services on
// one HTTP listener and serves until SIGINT or SIGTERM.
//
//   npx tsx server/main.ts        (npm start builds the pages first when needed)
import { ConfigError, int, loadConfig, type ServerConfig } from './config.ts';
import { startHttpServer } from './http-server.ts';
import { loadListenerSettings } from './listener-limits.ts';
import { createServices } from './services.ts';
import { createSiteHandler } from './site.ts';
import { openStore } from './store/database.ts';

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function readConfig(): ServerConfig {
  return readSetting(() => loadConfig());
}

function readSetting<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`joker server: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const config = readConfig();

  const log = (line: string): void => console.warn(line);
  const storeCheckMs = readSetting(() => int(process.env, 'STORE_CHECK_INTERVAL_MS', 2000, 100, 600_000));
  let store;
  try {
    store = openStore(config.dataDir, { log, intervalMs: storeCheckMs });
  } catch (error) {
    console.error(`joker server: cannot open the store in ${config.dataDir}: ${String(error)}`);
    process.exit(1);
  }
  const services = createServices({ config, env: process.env, store, log });

  const running = await startHttpServer({
    host: config.host,
    port: config.port,
    services,
    fallback: createSiteHandler(config),
    log,
    limits: loadListenerSettings(process.env),
    headers: services.securityHeaders,
  }).catch((error: unknown) => {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'EADDRINUSE' ? `port ${config.port} on ${config.host} is already in use` : String(error);
    console.error(`joker server: cannot listen: ${reason}`);
    process.exit(1);
  });

  const base = `http://${urlHost(config.host)}:${running.address.port}`;
  console.log(`joker server listening on ${config.host}:${running.address.port}`);
  for (const path of ['/', '/table/', '/lobby/']) console.log(`  ${base}${path}`);

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`joker server: ${signal}, shutting down`);
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    running.close().then(
      () => {
        store.close();
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`joker server: shutdown failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A fault in one request must not take the process down: log it and go on.
process.on('uncaughtException', (error) => console.error('joker server: uncaught exception:', error));
process.on('unhandledRejection', (reason) => console.error('joker server: unhandled rejection:', reason));

await main();
