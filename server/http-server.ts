// The shared HTTP listener: each service in turn may answer a request or take
// a WebSocket upgrade; whatever none of them takes goes to the fallback (the
// static site).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { throttledLog } from './connection-caps.ts';
import { StoreUnavailableError } from './store/health.ts';
import { limitListener, listenerOptions, loadListenerSettings, type ListenerSettings } from './listener-limits.ts';
import { HttpError, requestPath, sendJson } from './http-json.ts';
import { NO_HEADERS, setHeaders, type HeaderList } from './security-headers.ts';
import type { Service } from './service.ts';

/** The handler of every request no service took; one that `setsHeaders` puts the listener's headers on each of its answers itself. */
export type Fallback = ((req: IncomingMessage, res: ServerResponse, headers: HeaderList) => Promise<void>) & { setsHeaders?: boolean };

export interface HttpServerOptions {
  host: string; // address to bind
  port: number; // 0 picks a free port
  services: Service[]; // asked in order
  fallback: Fallback; // answers every request left over
  log?: (line: string) => void; // diagnostics; console.warn by default
  limits?: ListenerSettings; // deadlines and per-address cap; the defaults when absent
  headers?: (req: IncomingMessage) => HeaderList; // the security headers, on every answer: set before any service sees the request
}

/** The services a request path is offered to, in order. */
interface Chain {
  services: Service[];
  preset: boolean; // some of them leave the listener's headers to the listener: they are set on the answer before any is asked
}

export interface RunningServer {
  server: Server;
  address: AddressInfo; // where it actually listens
  close(): Promise<void>; // stops accepting, closes the services, drops open connections
}

/** Answers a raw socket (an upgrade or a malformed request) with a bodiless `status` such as "404 Not Found" and closes it. */
export function refuseSocket(socket: Duplex, status: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

// Log lines name a request by its path only: a query may carry a chat channel or a token.
export async function startHttpServer(options: HttpServerOptions): Promise<RunningServer> {
  const { services, fallback } = options;
  const log = options.log ?? ((line: string) => console.warn(line));

  // The services each path is offered to, in order: those that claim it and those that claim no paths.
  // A path no service may answer (every page) goes to the fallback straight away.
  // Each chain knows whether the listener's headers must be set on the answer before its services are asked.
  const chainOf = (list: Service[]): Chain => ({ services: list, preset: list.some((s) => !s.setsHeaders) });
  const answering = services.filter((service) => service.handleRequest);
  const unclaimed = chainOf(answering.filter((service) => !service.paths));
  const routes = new Map<string, Chain>();
  for (const service of answering) {
    for (const path of service.paths ?? []) routes.set(path, chainOf(answering.filter((s) => !s.paths || s.paths.includes(path))));
  }

  // the path asked for last, compared where it stands in the next address (most requests repeat it)
  let lastPath = '';
  let lastChain = unclaimed;
  function chainFor(url: string, end: number): Chain {
    if (end === lastPath.length && url.startsWith(lastPath)) return lastChain;
    const path = url.slice(0, end);
    lastPath = path;
    lastChain = routes.get(path) ?? unclaimed;
    return lastChain;
  }

  /** A service's refusal or failure, answered here: with the listener's headers unless they are on `res` already. */
  function failed(req: IncomingMessage, res: ServerResponse, service: Service, error: unknown, headers: HeaderList, preset: boolean): void {
    if (!res.headersSent && !preset) setHeaders(res, headers);
    if (error instanceof HttpError && !res.headersSent) {
      // a refusal a service let through: the store not fit for writes (503), most of all
      if (!(error instanceof StoreUnavailableError)) log(`${service.name}: ${req.method} ${requestPath(req)} refused with ${error.status}`);
      req.resume();
      sendJson(res, error.status, error.body, error.headers);
      return;
    }
    log(`${service.name}: request ${req.method} ${requestPath(req)} failed: ${String(error)}`);
    if (!res.headersSent) {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('500 Internal Server Error\n');
    } else {
      res.destroy();
    }
  }

  /**
   * Asks the services of `chain` from `from` on, then the fallback. A service that answers at
   * once costs no promise; one that answers with a promise goes on when it settles.
   */
  function ask(req: IncomingMessage, res: ServerResponse, chain: Service[], headers: HeaderList, preset: boolean, from: number): Promise<void> | undefined {
    const handed = preset ? NO_HEADERS : headers;
    for (let i = from; i < chain.length; i++) {
      const service = chain[i]!;
      let answered: boolean | Promise<boolean>;
      try {
        answered = service.handleRequest!(req, res, handed);
      } catch (error) {
        failed(req, res, service, error, headers, preset);
        return undefined;
      }
      if (answered === true) return undefined;
      if (answered !== false) {
        return Promise.resolve(answered).then(
          (taken) => (taken ? undefined : ask(req, res, chain, headers, preset, i + 1)),
          (error: unknown) => failed(req, res, service, error, headers, preset),
        );
      }
    }
    if (fallback.setsHeaders) return fallback(req, res, handed);
    if (!preset) setHeaders(res, headers);
    return fallback(req, res, NO_HEADERS);
  }

  function onRequest(req: IncomingMessage, res: ServerResponse, chain: Chain, headers: HeaderList): Promise<void> | undefined {
    if (chain.preset) setHeaders(res, headers);
    return ask(req, res, chain.services, headers, chain.preset, 0);
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // the listener outlives the upgrade: it keeps the path, not the whole request
    const path = requestPath(req);
    socket.on('error', (error) => log(`upgrade ${path}: ${error.message}`));
    for (const service of services) {
      try {
        if (service.handleUpgrade?.(req, socket, head)) return;
      } catch (error) {
        log(`${service.name}: upgrade ${requestPath(req)} failed: ${String(error)}`);
        refuseSocket(socket, '404 Not Found');
        return;
      }
    }
    log(`404 upgrade ${requestPath(req)} (no service)`);
    refuseSocket(socket, '404 Not Found');
  }

  /** A request whose handling failed past every answer: logged, and its connection dropped. */
  function lost(req: IncomingMessage, res: ServerResponse, error: unknown): void {
    log(`request ${req.method} ${requestPath(req)} failed: ${String(error)}`);
    res.destroy();
  }

  const limits = options.limits ?? loadListenerSettings({});
  const securityHeaders = options.headers;
  const server = createServer(listenerOptions(limits), (req, res) => {
    const headers = securityHeaders ? securityHeaders(req) : NO_HEADERS;
    const url = req.url ?? '';
    const cut = url.indexOf('?');
    const chain = chainFor(url, cut < 0 ? url.length : cut);
    let answered: Promise<void> | undefined;
    try {
      if (chain.services.length > 0) {
        answered = onRequest(req, res, chain, headers);
      } else if (fallback.setsHeaders) {
        answered = fallback(req, res, headers);
      } else {
        setHeaders(res, headers);
        answered = fallback(req, res, NO_HEADERS);
      }
    } catch (error) {
      lost(req, res, error);
      return;
    }
    answered?.catch((error: unknown) => lost(req, res, error));
  });
  limitListener(server, limits, 'http', log);
  server.on('upgrade', onUpgrade);
  const slowClient = throttledLog(log);
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      // headers or body too slow: a trickling client is cut here
      slowClient(`408 a client was too slow with its request (${limits.headersTimeoutMs} ms for the headers, ${limits.requestTimeoutMs} ms in all)`);
      refuseSocket(socket, '408 Request Timeout');
      return;
    }
    if (error.code !== 'ECONNRESET') log(`400 bad request from client: ${error.code ?? error.message}`);
    refuseSocket(socket, '400 Bad Request');
  });

  for (const service of services) await service.start?.();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => log(`http server: ${error.message}`));

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      for (const service of [...services].reverse()) {
        try {
          await service.close?.();
        } catch (error) {
          log(`${service.name}: close failed: ${String(error)}`);
        }
      }
      server.closeAllConnections();
      await stopped;
    })();
    return closing;
  };

  return { server, address: server.address() as AddressInfo, close };
}
