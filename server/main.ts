// The portal's server process: reads the settings, composes the services on
// one HTTP listener and serves until SIGINT or SIGTERM (lifecycle.ts: the stop).
//
//   node --import ./scripts/typescript.mjs server/main.ts   (npm start builds the pages first when needed)
import { ConfigError, int, loadConfig, type ServerConfig } from './config.ts';
import { startHttpServer } from './http-server.ts';
import { loadListenerSettings, type ListenerSettings } from './listener-limits.ts';
import { createOps, type Ops } from './ops/index.ts';
import { createServices } from './services.ts';
import { createSiteHandler } from './site.ts';
import { installGracefulStop, loadLifecycleSettings, type LifecycleSettings } from './lifecycle.ts';
import { CHECKPOINT_MS, openStore } from './store/database.ts';

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Gathers the settings in one `try`, so a ConfigError from any of these loaders ends the process
 * with one short line and status 2. Other errors are rethrown with their stack intact.
 */
function readConfig(): { config: ServerConfig; ops: Ops; storeCheckMs: number; checkpointMs: number; limits: ListenerSettings } {
  try {
    return {
      config: loadConfig(),
      ops: createOps(process.env),
      storeCheckMs: int(process.env, 'STORE_CHECK_INTERVAL_MS', 2000, 100, 600_000),
      checkpointMs: int(process.env, 'STORE_CHECKPOINT_MS', CHECKPOINT_MS, 0, 600_000),
      limits: loadListenerSettings(process.env),
    };
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`joker server: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const { config, ops, storeCheckMs, checkpointMs, limits } = readConfig();
  const { log, logger } = ops;
  // From here the two process-wide handlers below write to the JSON log instead of the plain
  // console. The `let` stands further down, but `main` is called after it, so it is already
  // initialised.
  operatorLog = logger;

  // Read before the store is opened, because `storeSynchronous` from these settings is passed to
  // `openStore`.
  let stopSettings: LifecycleSettings;
  try {
    stopSettings = loadLifecycleSettings(process.env);
  } catch (error) {
    console.error(`joker server: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
  let store;
  try {
    store = openStore(config.dataDir, { log, intervalMs: storeCheckMs, checkpointMs, synchronous: stopSettings.storeSynchronous });
  } catch (error) {
    console.error(`joker server: cannot open the store in ${config.dataDir}: ${String(error)}`);
    // Status 1 marks a failure to start with settings that were read successfully; status 2 is
    // kept for the settings themselves.
    process.exit(1);
  }
  const services = createServices({ config, env: process.env, store, log, logger, metrics: ops.metrics, readiness: ops.readiness });

  // The store and services exist before the port opens, so the first request already finds them.
  const running = await startHttpServer({
    host: config.host,
    port: config.port,
    services,
    fallback: createSiteHandler(config),
    log,
    limits,
    headers: services.securityHeaders,
  }).catch((error: unknown) => {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'EADDRINUSE' ? `port ${config.port} on ${config.host} is already in use` : String(error);
    console.error(`joker server: cannot listen: ${reason}`);
    process.exit(1);
  });

  // Takes the port actually bound, which would differ from the configured one if that were 0 and
  // the system chose.
  const base = `http://${urlHost(config.host)}:${running.address.port}`;
  logger.info({ host: config.host, port: running.address.port }, 'listening');
  console.log(`joker server listening on ${config.host}:${running.address.port}`);
  for (const path of ['/', '/table/', '/lobby/']) console.log(`  ${base}${path}`);

  // Comes last because its callbacks close over `running` and `store`, which must both exist by
  // then.
  installGracefulStop({
    settings: stopSettings,
    closeServices: () => running.close(),
    closeStore: () => store.close(),
    onStopping: () => ops.readiness.markStopping(),
    log, // scrubbed, at the level its words give (a failed stop is an error)
    exit: (code) => process.exit(code),
  });
}

// A fault in one request must not take the process down: log it and go on.
let operatorLog: Ops['logger'] | undefined; // the JSON log, once the settings are read
// Registered before `main` runs, so startup is covered too; until the logger exists, the console
// takes the message. The `err` key makes pino serialize the error with its stack.
process.on('uncaughtException', (error) => (operatorLog ? operatorLog.error({ err: error }, 'uncaught exception') : console.error('joker server: uncaught exception:', error)));
process.on('unhandledRejection', (reason) => (operatorLog ? operatorLog.error({ err: reason }, 'unhandled rejection') : console.error('joker server: unhandled rejection:', reason)));

await main();
