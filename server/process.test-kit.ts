// Test helper: the real server process (server/main.ts, run as `npm start` runs it) on a data
// folder of the test's, listening on a free loopback port, so tests can kill
// it (SIGKILL, SIGTERM) and start it again on the same folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { PROJECT_ROOT } from './config.ts';
import { RUN_TYPESCRIPT } from '../scripts/node-flags.ts';

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  url: string; // the lobby's WebSocket address
  output: string[]; // every line the process wrote
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
}

/** What the child needs of the shell to find its tools (no server setting is passed on unasked). */
function inheritedShell(): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const name of ['PATH', 'HOME']) kept[name] = process.env[name] ?? '';
  return kept;
}

/** Starts the server with these settings (PORT 0, loopback, no page build needed) and waits until it listens. */
export async function startServerProcess(dataDir: string, env: Record<string, string> = {}, timeoutMs = 20_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...RUN_TYPESCRIPT, join(PROJECT_ROOT, 'server', 'main.ts')], {
    cwd: PROJECT_ROOT,
    env: { ...inheritedShell(), HOST: '127.0.0.1', PORT: '0', ACCOUNT_PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal, at: Date.now() })),
  );
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not listen within ${timeoutMs} ms:\n${output.join('\n')}`)), timeoutMs);
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line === '') continue;
        output.push(line);
        const m = /^joker server listening on [^ ]+:(\d+)/u.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server exited before listening:\n${output.join('\n')}`));
    });
  });
  return { child, port, url: `ws://127.0.0.1:${port}/`, output, exited };
}
