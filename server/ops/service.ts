// What an operator and a load balancer ask the process, on the main listener:
//   GET /healthz   200 while the process runs (it answers at all);
//   GET /readyz    200 when every readiness check passes and the process is
//                  not stopping, else 503 naming the failing checks (with
//                  their reasons only for the addresses that may read metrics);
//   GET /metrics   the Prometheus text format, only for the addresses
//                  METRICS_ALLOWED_ADDRESSES lists (loopback by default);
//                  anyone else, and any request that came through a proxy
//                  (which would make an outside client look local), gets 403.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { requestPath } from '../http-json.ts';
import type { Service } from '../service.ts';
import type { AddressList } from './address.ts';
import type { Metrics } from './metrics.ts';
import type { Readiness } from './readiness.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
export const METRICS_PATH = '/metrics';
const PATHS = new Set([HEALTH_PATH, READY_PATH, METRICS_PATH]);

// headers a reverse proxy adds for the client it acts for
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

export interface OpsServiceDeps {
  readiness: Readiness;
  metrics: Metrics;
  metricsAllowed: AddressList;
  log: (line: string) => void;
}

function answer(req: IncomingMessage, res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

const json = (req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void =>
  answer(req, res, status, 'application/json; charset=utf-8', JSON.stringify(body));

/** Whether the request comes straight from an address that may see what only operators see. */
export function operatorRequest(req: IncomingMessage, allowed: AddressList): boolean {
  if (FORWARDING_HEADERS.some((name) => req.headers[name] !== undefined)) return false;
  return allowed.allows(req.socket.remoteAddress);
}

export function createOpsService(deps: OpsServiceDeps): Service {
  const { readiness, metrics, metricsAllowed } = deps;

  return {
    name: 'ops',
    paths: [...PATHS],
    async handleRequest(req, res) {
      const path = requestPath(req);
      if (!PATHS.has(path)) return false;
      req.resume();
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': '0' }).end();
        return true;
      }
      if (path === HEALTH_PATH) {
        json(req, res, 200, { status: 'ok' });
      } else if (path === READY_PATH) {
        const report = await readiness.check();
        const failing = operatorRequest(req, metricsAllowed) ? report.failing : Object.keys(report.failing);
        json(req, res, report.ready ? 200 : 503, report.ready ? { status: 'ready' } : { status: 'not ready', failing });
      } else if (!operatorRequest(req, metricsAllowed)) {
        deps.log(`ops: metrics refused to ${req.socket.remoteAddress ?? 'unknown'}`);
        answer(req, res, 403, 'text/plain; charset=utf-8', 'metrics are not served to this address\n');
      } else {
        answer(req, res, 200, metrics.registry.contentType, await metrics.registry.metrics());
      }
      return true;
    },
  };
}
