// The gathering server of the rooms bench, in a process of its own so that the bench's pages
// do not share its event loop. Prints its port once listening; ends when its input closes.
import { startHttpServer } from '../server/http-server.ts';
import { loadListenerSettings } from '../server/listener-limits.ts';
import { createRoomService } from '../server/rooms/service.ts';
import { loadRoomSettings } from '../server/rooms/settings.ts';

const connections = Number(process.argv[2]);
const settings = { ...loadRoomSettings({}), maxConnectionsPerAddress: connections, joinAttemptsPerMinute: connections, unauthenticatedPercent: 100 };
const rooms = createRoomService({ settings, key: Buffer.from('bench key, not a secret of any deployment'), log: () => {} });
const server = await startHttpServer({
  host: '127.0.0.1',
  port: 0,
  services: [rooms],
  fallback: async (_req, res) => void res.writeHead(404).end(),
  log: () => {},
  limits: { ...loadListenerSettings({}), maxConnectionsPerAddress: connections },
});
console.log(server.address.port);
process.stdin.resume();
process.stdin.once('end', () => void server.close().then(() => process.exit(0)));
setTimeout(() => process.exit(1), 120_000).unref(); // never outlives a stuck bench
