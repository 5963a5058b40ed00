// Test helpers of the table page's room client: a socket the test speaks for.
import type { RoomSocket } from './room-client.ts';

/** A room socket that keeps what the page sent and hands it what the test says the server sent. */
export class FakeSocket implements RoomSocket {
  sent: Record<string, unknown>[] = [];
  onopen: RoomSocket['onopen'] = null;
  onmessage: RoomSocket['onmessage'] = null;
  onerror: RoomSocket['onerror'] = null;
  onclose: RoomSocket['onclose'] = null;
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
}
