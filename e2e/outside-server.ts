// A small stand-in for another team's servers, on loopback, for the browser
// tests: it answers only with the answers of protocol/outside-answers.test-kit.ts,
// shapes our own servers never send. The pages themselves come from our real
// server; their settings script is pointed here (pointAt) for the lobby
// WebSocket, the sign-in endpoints, the room WebSocket and the chat poll.
//
// The lobby conversation: hello → hello; the first join_table → a table state
// without players (unusable); the next → the user's bid; place_bid → the
// server's error text, then another's bid, then the user's play; play_card →
// a state between turns, the trick result and the round end; next_round → the
// match end.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { WebSocketServer, type WebSocket } from 'ws';
import { CHAT_POLL, LOBBY, ROOM_STATE, SIGNIN, UNUSABLE_FRAMES } from '../protocol/outside-answers.test-kit.ts';

export interface OutsideServer {
  origin: string; // http://127.0.0.1:<port>
  received: Record<string, unknown>[]; // every lobby and room frame the pages sent, in order
  close(): Promise<void>;
}

const send = (ws: WebSocket, frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));

function lobbyConversation(ws: WebSocket, received: Record<string, unknown>[]): void {
  let joins = 0;
  ws.on('message', (data) => {
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    received.push(m);
    switch (m.type) {
      case 'hello':
        return send(ws, LOBBY.hello);
      case 'join_table':
        return send(ws, joins++ === 0 ? UNUSABLE_FRAMES.noPlayers : LOBBY.myBid);
      case 'place_bid':
        send(ws, LOBBY.error);
        send(ws, LOBBY.otherBids);
        return send(ws, LOBBY.myPlay);
      case 'play_card':
        send(ws, LOBBY.nobodyNull);
        send(ws, LOBBY.trickResult);
        return send(ws, LOBBY.roundEnd);
      case 'next_round':
        return send(ws, LOBBY.matchEnd);
    }
  });
}

function roomConversation(ws: WebSocket, received: Record<string, unknown>[]): void {
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as Record<string, unknown>;
    received.push(m);
    if (m.type === 'join_private_room') send(ws, ROOM_STATE);
  });
}

function answer(req: IncomingMessage, res: ServerResponse, chat: { polled: boolean }): void {
  // the pages come from another origin: a plain CORS answer for JSON posts
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  const path = (req.url ?? '').split('?')[0];
  const body =
    path === '/api/auth/google' ? SIGNIN.google
    : path === '/api/auth/facebook' ? SIGNIN.facebook
    : path === '/user/login' ? SIGNIN.password
    : path === '/api/game/chat' && req.method === 'GET' ? chatReply(chat)
    : null;
  req.resume();
  if (body === null) {
    res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not here"}');
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

/** The messages are new to the first poll only; later polls' windows have nothing newer. */
function chatReply(chat: { polled: boolean }): readonly unknown[] {
  const first = !chat.polled;
  chat.polled = true;
  return first ? CHAT_POLL : [];
}

export async function startOutsideServer(): Promise<OutsideServer> {
  const received: Record<string, unknown>[] = [];
  const chat = { polled: false };
  const http: Server = createServer((req, res) => answer(req, res, chat));
  const sockets = new WebSocketServer({ noServer: true });
  http.on('upgrade', (req, socket, head) => {
    sockets.handleUpgrade(req, socket, head, (ws) => {
      if ((req.url ?? '').startsWith('/ws')) roomConversation(ws, received);
      else lobbyConversation(ws, received);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise((resolve) => {
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        http.close(() => resolve());
      }),
  };
}

/** The page's settings as our server gives them, with every outside address pointed at the stand-in. */
export async function pointAt(page: Page, outside: OutsideServer, extra: Record<string, string> = {}): Promise<void> {
  const ws = outside.origin.replace(/^http/, 'ws');
  const over = {
    lobbyWsUrl: ws,
    roomWsUrl: `${ws}/ws`,
    chatBaseUrl: outside.origin,
    portalBaseUrl: outside.origin,
    accountBaseUrl: outside.origin,
    ...extra,
  };
  await page.route('**/settings.js', async (route) => {
    const ours = await (await route.fetch()).text();
    await route.fulfill({
      contentType: 'text/javascript',
      body: `${ours}\nwindow.JOKER_SETTINGS = Object.freeze({ ...window.JOKER_SETTINGS, ...${JSON.stringify(over)} });\n`,
    });
  });
}
