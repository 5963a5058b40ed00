// JSON requests and answers for the HTTP endpoints (sign-in, profile,
// account, chat): only "application/json" bodies, read up to a size cap,
// parsed once.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal with its status and JSON answer; thrown by the readers, sent by the handler. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(`HTTP ${status}`);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/** The request path without its query. */
export function requestPath(req: IncomingMessage): string {
  return (req.url ?? '').split('?')[0] ?? '';
}

const ADDRESS = Symbol('client address'); // a connection's peer, read once: it never changes while the connection lives

/** The client's address as the socket sees it (no forwarding headers: those are the client's to choose). */
export function clientAddress(req: IncomingMessage): string {
  const socket = req.socket as IncomingMessage['socket'] & { [ADDRESS]?: string };
  let address = socket[ADDRESS];
  if (address === undefined) {
    address = socket.remoteAddress;
    if (address === undefined) return 'unknown';
    socket[ADDRESS] = address;
  }
  return address;
}

/** The request's media type, without parameters, in lower case. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * Reads a JSON body of at most `maxBytes`. `refusal(text)` makes the answer
 * body of a refusal, so each endpoint keeps its own answer shape.
 */
export async function readJsonBody(
  req: IncomingMessage,
  maxBytes: number,
  refusal: (text: string) => Record<string, unknown>,
): Promise<unknown> {
  if (mediaType(req) !== 'application/json') {
    req.resume();
    throw new HttpError(415, refusal('the body must be application/json'));
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    req.resume();
    throw new HttpError(413, refusal('the body is too large'), { Connection: 'close' });
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) {
      req.resume();
      throw new HttpError(413, refusal('the body is too large'), { Connection: 'close' });
    }
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, refusal('the body is not valid JSON'));
  }
}
