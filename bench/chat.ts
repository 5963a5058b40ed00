// Chat polls per second answered by one server process with 1,000 active
// channels. The chat service runs in a child process of its own (on a fresh
// data folder, loopback only); this process posts three texts to each channel
// and then polls random channels over keep-alive connections for a fixed time.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CHANNELS = 1000;
const MESSAGES_PER_CHANNEL = 3;
const CONNECTIONS = 64;
const WARM_MS = 500;
const RUN_MS = 3000;
const AIM = 5000;

async function serve(): Promise<void> {
  const { startHttpServer } = await import('../server/http-server.ts');
  const { createChatService } = await import('../server/chat/service.ts');
  const { openStore } = await import('../server/store/database.ts');
  const { loadListenerSettings } = await import('../server/listener-limits.ts');
  const dataDir = process.argv[3]!;
  const store = openStore(dataDir);
  const env = { CHAT_POLLS_PER_MINUTE: '100000000', CHAT_SENDS_PER_MINUTE: '1000000', CHAT_CHANNELS_PER_ADDRESS: '100000' }; // one client address plays every page
  const chat = createChatService({ config: { dataDir, uploadsDir: join(dataDir, 'uploads') }, env, store, log: () => undefined });
  const running = await startHttpServer({
    host: '127.0.0.1',
    port: 0,
    services: [chat],
    fallback: async (_req, res) => void res.writeHead(404).end(),
    log: () => undefined,
    limits: { ...loadListenerSettings({}), maxConnectionsPerAddress: 1_000_000 }, // one client address plays every page
  });
  process.stdout.write(`${running.address.port}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void running.close().then(() => process.exit(0)));
}

function call(agent: Agent, port: number, method: string, path: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers: body ? { 'Content-Type': 'application/json' } : {} }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

export async function benchChatPolls(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'joker-bench-chat-'));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dataDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`chat bench server exited with ${code}`)));
      child.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
    });
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const gameId = (i: number): string => `room_bench${i}`;
    for (let m = 0; m < MESSAGES_PER_CHANNEL; m++) {
      await Promise.all(
        Array.from({ length: CHANNELS }, (_, i) =>
          call(agent, port, 'POST', '/api/game/chat', JSON.stringify({ gameId: gameId(i), type: 'text', message: `message ${m}`, player: `Player${i % 7}` })),
        ),
      );
    }
    let polls = 0;
    let failures = 0;
    let counting = false;
    const end = performance.now() + WARM_MS + RUN_MS;
    const worker = async (): Promise<void> => {
      while (performance.now() < end) {
        const i = Math.floor(Math.random() * CHANNELS);
        const status = await call(agent, port, 'GET', `/api/game/chat?gameId=${gameId(i)}&since=${Date.now() - 5000}`);
        if (!counting) continue;
        if (status === 200) polls++;
        else failures++;
      }
    };
    const workers = Array.from({ length: CONNECTIONS }, worker);
    await new Promise((resolve) => setTimeout(resolve, WARM_MS));
    counting = true;
    const started = performance.now();
    await Promise.all(workers);
    const rate = (polls * 1000) / (performance.now() - started);
    agent.destroy();
    console.log(
      `chat service: ${rate.toFixed(0)} polls/s with ${CHANNELS} active channels (${CONNECTIONS} keep-alive connections, ${RUN_MS} ms, ${failures} failed); aim >= ${AIM}/s (${rate >= AIM ? 'met' : 'not met'})`,
    );
    return rate;
  } finally {
    child.stdin.end();
    await new Promise((resolve) => {
      const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
      child.once('exit', () => resolve(clearTimeout(kill)));
      if (child.exitCode !== null) resolve(clearTimeout(kill));
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve();
else if (import.meta.url === `file://${process.argv[1]}`) await benchChatPolls();
