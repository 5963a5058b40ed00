// Child process of the web benches: keeps `connections` keep-alive HTTP
// connections busy, each sending its next request as soon as the last one
// is answered, for `ms` milliseconds; answers with the count, the statuses
// and the latencies. Worker k sends body k mod the number of bodies.
import { Agent, request } from 'node:http';

interface Run {
  op: 'run';
  port: number;
  path: string;
  paths?: string[]; // when given, each request takes one of these at random instead of `path`
  method: string;
  headers: Record<string, string>;
  bodies: string[]; // none for a GET
  connections: number;
  ms: number;
  keepLatencies: boolean;
}

function once(agent: Agent, run: Run, body: string | undefined): Promise<number> {
  return new Promise((resolve) => {
    const path = run.paths ? run.paths[Math.floor(Math.random() * run.paths.length)] : run.path;
    const req = request({ host: '127.0.0.1', port: run.port, method: run.method, path, agent, headers: run.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function load(run: Run): Promise<{ count: number; statuses: Record<string, number>; latencies: number[] }> {
  const agent = new Agent({ keepAlive: true, maxSockets: run.connections });
  const statuses: Record<string, number> = {};
  const latencies: number[] = [];
  let count = 0;
  const end = performance.now() + run.ms;
  const worker = async (k: number): Promise<void> => {
    const body = run.bodies.length > 0 ? run.bodies[k % run.bodies.length] : undefined;
    while (performance.now() < end) {
      const start = performance.now();
      const status = await once(agent, run, body);
      if (run.keepLatencies) latencies.push(performance.now() - start);
      statuses[status] = (statuses[status] ?? 0) + 1;
      count++;
    }
  };
  await Promise.all(Array.from({ length: run.connections }, (_, k) => worker(k)));
  agent.destroy();
  return { count, statuses, latencies };
}

process.on('message', (m: Run | { op: 'stop' }) => {
  if (m.op === 'stop') process.exit(0);
  else if (m.op === 'run') void load(m).then((result) => process.send?.({ op: 'run', ...result }));
});
process.on('disconnect', () => process.exit(0));
process.send?.({ op: 'ready' });
