/**
 * The load run of `npm run bench`: the server in a process of its own on a real PostgreSQL,
 * listening on the loopback address, and the simulated devices of `runLoad` in this one.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { openPostgres } from '../db/database.ts';
import { TestServer } from '../testing/test_server.ts';
import { type LoadFigures, type LoadPlan, runLoad } from './load.ts';

const SCHEMA = 'load';
const SERVE = 'serve-for-load';

/** In the server's process: listens on a free loopback port and prints its address. */
export async function serveForLoad(url: string): Promise<void> {
  const database = await openPostgres(url, { schema: SCHEMA, poolSize: 24 });
  const server = await TestServer.create({ database, now: Date.now, settings: { rateLimitPerMinute: 1_000_000, renewalRateLimitPerMinute: 1_000_000 } });
  await server.reset();
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`listening ${address}`);
  process.on('SIGTERM', () => {
    void server.close().then(() => database.close()).then(() => process.exit(0));
  });
}

export const isLoadServer = () => process.argv[2] === SERVE;

/** Starts the server process from this same script, runs `plan` against it, and stops it. */
export async function measureLoad(url: string, plan: LoadPlan): Promise<LoadFigures> {
  const child = spawn(process.execPath, [process.argv[1]!, SERVE], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the load server stopped (${code}) before listening`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line.startsWith('listening ')) resolve(line.slice('listening '.length));
      });
    });
    const database = await openPostgres(url, { schema: SCHEMA, poolSize: 2 });
    try {
      return await runLoad(address, database.db, plan);
    } finally {
      await database.close();
    }
  } finally {
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
  }
}

export function printLoad(figures: LoadFigures): void {
  const line = (name: string, value: string) => console.log(`  ${name.padEnd(44)} ${value}`);
  const perSecond = (n: number) => Math.round(n / figures.seconds).toLocaleString('en');
  console.log(
    `\nLoad on PostgreSQL: ${figures.devices} devices over ${figures.shops} shops pushing and pulling at once over HTTP on the loopback address for ${figures.seconds.toFixed(1)} s; afterwards every device matched the server`,
  );
  line('operations applied', `${figures.ops.toLocaleString('en')}  ${perSecond(figures.ops)} ops/s`);
  line(`push time over ${figures.pushes.toLocaleString('en')} pushes of 1 to 20 ops`, `median ${figures.pushP50Ms.toFixed(1)} ms, 95th percentile ${figures.pushP95Ms.toFixed(1)} ms`);
  line(`changes served over ${figures.pulls.toLocaleString('en')} pulls`, `${figures.changes.toLocaleString('en')}  ${perSecond(figures.changes)} changes/s`);
}
