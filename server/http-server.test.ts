import { connect } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { startHttpServer, type RunningServer } from './http-server.ts';
import type { Service } from './service.ts';

let running: RunningServer | undefined;
const logged: string[] = [];

afterEach(async () => {
  await running?.close();
  running = undefined;
  logged.length = 0;
});

async function start(services: Service[]): Promise<string> {
  running = await startHttpServer({
    host: '127.0.0.1',
    port: 0,
    services,
    fallback: async (_req, res) => {
      res.end('fallback');
    },
    log: (line) => logged.push(line),
  });
  return `http://127.0.0.1:${running.address.port}`;
}

/** Writes raw bytes and returns the first line of the answer. */
function rawRequest(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

test('services answer first, in order; the rest reaches the fallback', async () => {
  const base = await start([
    { name: 'api', handleRequest: (req, res) => (req.url === '/api/x' ? (res.end('api'), true) : false) },
    { name: 'second', handleRequest: (req, res) => (req.url?.startsWith('/api/') ? (res.end('second'), true) : false) },
  ]);
  expect(await (await fetch(`${base}/api/x`)).text()).toBe('api');
  expect(await (await fetch(`${base}/api/y`)).text()).toBe('second');
  expect(await (await fetch(`${base}/table/`)).text()).toBe('fallback');
});

test('a service that throws answers 500 and the server goes on', async () => {
  const base = await start([
    {
      name: 'broken',
      handleRequest: (req) => {
        if (req.url === '/boom') throw new Error('boom');
        return false;
      },
    },
  ]);
  expect((await fetch(`${base}/boom`)).status).toBe(500);
  expect(logged.join('\n')).toContain('boom');
  expect(await (await fetch(`${base}/`)).text()).toBe('fallback');
});

test('garbage on the wire gets 400, an unclaimed upgrade 404, and the server goes on', async () => {
  const base = await start([]);
  const port = running!.address.port;
  expect(await rawRequest(port, 'NONSENSE\r\n\r\n')).toBe('HTTP/1.1 400 Bad Request');
  expect(
    await rawRequest(
      port,
      'GET /ws HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    ),
  ).toBe('HTTP/1.1 404 Not Found');
  expect((await fetch(`${base}/`)).status).toBe(200);
});

test('close closes every service once, last started first', async () => {
  const events: string[] = [];
  const service = (name: string): Service => ({
    name,
    start: async () => void events.push(`start ${name}`),
    close: () => void events.push(`close ${name}`),
  });
  await start([service('a'), service('b')]);
  await Promise.all([running!.close(), running!.close()]);
  expect(events).toEqual(['start a', 'start b', 'close b', 'close a']);
});
