/*
 * Runs the real listener on a free loopback port and talks to it with fetch, or with raw sockets
 * where the bytes, the timing or the source address matter. The start helper keeps the running
 * server and its log lines in variables shared by the tests, and the hook after each test closes
 * the one and empties the other. A test can therefore start only one server: a second would
 * replace the first and leave it open.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import type { ServerResponse } from 'node:http';
import { startHttpServer, type Fallback, type HttpServerOptions, type RunningServer } from './http-server.ts';
import { loadListenerSettings } from './listener-limits.ts';
import { pageSecurityHeaders } from './security-headers.ts';
import type { Service } from './service.ts';

let running: RunningServer | undefined;
const logged: string[] = [];

afterEach(async () => {
  // Closing comes before the log is emptied, so lines written during shutdown do not leak into the
  // next test. Where a test has closed the server itself, this call just gets the same promise
  // back.
  await running?.close();
  running = undefined;
  logged.length = 0;
});

async function start(services: Service[], more: Partial<HttpServerOptions> = {}): Promise<string> {
  // The spread comes first, so the host, port and log set here win over anything a test passes in.
  running = await startHttpServer({
    ...more,
    host: '127.0.0.1',
    port: 0,
    services,
    fallback:
      more.fallback ??
      (async (_req, res) => {
        res.end('fallback');
      }),
    log: (line) => logged.push(line),
  });
  return `http://127.0.0.1:${running.address.port}`;
}

/** Writes raw bytes and returns the first line of the answer. */
function rawRequest(port: number, bytes: string): Promise<string> {
  // Resolves when the connection closes, not when an answer arrives, so it suits only requests
  // after which the server hangs up, as it does when refusing.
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
    { name: 'api', handleRequest: async (req, res) => (req.url === '/api/x' ? (res.end('api'), true) : false) }, // answers later
    { name: 'second', handleRequest: (req, res) => (req.url?.startsWith('/api/') ? (res.end('second'), true) : false) }, // at once
  ]);
  expect(await (await fetch(`${base}/api/x`)).text()).toBe('api');
  // The first service promises false for this path, and the second is asked once that promise
  // settles. The second would also have taken /api/x, so the line above proves the order.
  expect(await (await fetch(`${base}/api/y`)).text()).toBe('second');
  expect(await (await fetch(`${base}/table/`)).text()).toBe('fallback');
});

test('a service that names its paths is offered only those; the others are still asked in order', async () => {
  const offered: string[] = [];
  const base = await start([
    { name: 'named', paths: ['/api/x'], handleRequest: (req, res) => (offered.push(req.url!), res.end('named'), true) },
    { name: 'open', handleRequest: (req, res) => (req.url?.startsWith('/api/') ? (res.end('open'), true) : false) },
  ]);
  expect(await (await fetch(`${base}/api/x?q=1`)).text()).toBe('named');
  expect(await (await fetch(`${base}/api/y`)).text()).toBe('open');
  expect(await (await fetch(`${base}/table/`)).text()).toBe('fallback');
  // The query is cut off only for matching: the path /api/x picks the service, which still sees
  // the whole address.
  expect(offered).toEqual(['/api/x?q=1']);
});

test('a service that throws answers 500 and the server goes on', async () => {
  const base = await start([
    {
      name: 'broken',
      handleRequest: (req) => {
        // Thrown at once, not through a promise, so it is caught around the handleRequest call
        // itself.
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
  // The second call comes while the first is still pending and shares its promise; otherwise the
  // close events would appear twice.
  await Promise.all([running!.close(), running!.close()]);
  expect(events).toEqual(['start a', 'start b', 'close b', 'close a']);
});

/** A raw connection from `from`; `closed` resolves with the first line it received once the server closes it. */
function hold(port: number, from = '127.0.0.1', onOpen?: (s: Socket) => void): { closed: Promise<{ answer: string }>; socket: Socket } {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => onOpen?.(socket));
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  const closed = new Promise<{ answer: string }>((resolve) => {
    socket.on('close', () => resolve({ answer: answer.split('\r\n')[0] ?? '' }));
    socket.on('error', () => undefined);
  });
  return { closed, socket };
}

test('slow headers are cut at the deadline, a silent connection too, and a prompt request is answered meanwhile', async () => {
  const base = await start([], { limits: loadListenerSettings({ HTTP_HEADERS_TIMEOUT_MS: '300' }) });
  const port = running!.address.port;
  let trickle: ReturnType<typeof setInterval> | undefined;
  const slow = hold(port, '127.0.0.1', (s) => {
    s.write('GET / HTTP/1.1\r\nHost: x\r\n');
    // The steady bytes keep the connection from ever falling idle, so only a deadline on the
    // headers as a whole can cut it.
    trickle = setInterval(() => s.writable && s.write('X'), 50); // a byte at a time, never the end of the headers
  });
  const silent = hold(port);
  expect((await fetch(`${base}/`)).status).toBe(200);
  const [cut, quiet] = await Promise.all([slow.closed, silent.closed]);
  clearInterval(trickle);
  // cut by our deadline: the platform's own (a minute) would outlast the test
  for (const c of [cut, quiet]) expect(c.answer).toBe('HTTP/1.1 408 Request Timeout');
  // Both cuts report through the same throttled log, so two 408 answers leave one line.
  expect(logged.filter((l) => l.startsWith('408'))).toHaveLength(1); // a flood of them writes one line a minute
});

test('one address holds at most its share of connections; another address still gets in', async () => {
  const base = await start([], { limits: { ...loadListenerSettings({}), maxConnectionsPerAddress: 3 } });
  const port = running!.address.port;
  const held = [hold(port), hold(port), hold(port)];
  // Gives the server time to accept all three, since hold returns before its connection is open
  // and the fourth must find the share full.
  await new Promise((r) => setTimeout(r, 100));
  const fourth = await hold(port).closed;
  expect(fourth.answer).toBe(''); // dropped at once, before a byte
  // Connection: close makes the server hang up after answering; with keep-alive, closed would stay
  // pending until an idle timeout.
  const other = hold(port, '127.0.0.2', (s) => s.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
  expect((await other.closed).answer).toBe('HTTP/1.1 200 OK');
  held[0]!.socket.destroy();
  await held[0]!.closed;
  // The client may see its socket closed before the server does, so the pause lets the slot be
  // given back.
  await new Promise((r) => setTimeout(r, 50));
  const again = hold(port, '127.0.0.1', (s) => s.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
  expect((await again.closed).answer).toBe('HTTP/1.1 200 OK'); // a slot freed is a slot again
  for (const h of held) h.socket.destroy();
  expect((await fetch(`${base}/`)).status).toBe(200);
});

test('every answer carries the security headers: pages, services, refusals and failures', async () => {
  const base = await start(
    [
      { name: 'api', handleRequest: (req, res) => (req.url === '/api/x' ? (res.writeHead(404).end(), true) : false) },
      { name: 'broken', handleRequest: (req) => (req.url === '/boom' ? Promise.reject(new Error('boom')) : false) },
    ],
    { headers: pageSecurityHeaders(() => ({ googleClientId: 'g' })) },
  );
  // Each path ends elsewhere: / in the fallback, /api/x in a service's own 404, /boom in the
  // listener's 500 after a rejected promise. Neither service declares setsHeaders, so the headers
  // are put on the answer before the first service is asked.
  for (const path of ['/', '/api/x', '/boom']) {
    const res = await fetch(`${base}${path}`);
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self' https:\/\/accounts\.google\.com;.*frame-ancestors 'self'/);
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('permissions-policy')).toContain('microphone=(self)');
  }
});

test('a fallback that sets the headers itself is handed them, and the listener sets none', async () => {
  const handed: (readonly string[])[] = [];
  const fallback: Fallback = Object.assign(
    async (_req: unknown, res: ServerResponse, headers: readonly string[]) => {
      handed.push(headers);
      // The body is the number of headers set on the answer so far, so 0 shows that the listener
      // left them all to the fallback.
      res.end(String(res.getHeaderNames().length));
    },
    { setsHeaders: true },
  );
  const base = await start([], { headers: pageSecurityHeaders(() => ({})), fallback });
  expect(await (await fetch(`${base}/table/`)).text()).toBe('0');
  expect(handed[0]).toContain('Content-Security-Policy');
});
