/**
 * The load run of `npm run bench`: the built server in a process of its own, as `npm start` runs
 * it, on its default embedded PostgreSQL or on a separate PostgreSQL (`DATABASE_URL`), and the
 * simulated devices of `runLoad` in this process. The memory of the server with its embedded
 * database is read from /proc: after its first start, and the most it held under the load.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openPostgres } from '../db/database.ts';
import { processesIn } from '../db/embedded_postgres.ts';
import { ServerProcess } from '../testing/server_process.ts';
import { type LoadFigures, type LoadPlan, runLoad } from './load.ts';

export interface LoadSide {
  readonly label: string;
  /** A separate PostgreSQL; absent: the server's default, in a fresh data folder. */
  readonly databaseUrl?: string;
}

export interface ServerMemory {
  /** Proportional set sizes (pages shared between processes counted once), in MB. */
  readonly firstStartMb: number;
  readonly underLoadMb: number;
  readonly processes: number;
}

/** The server's and its database's processes' memory, in MB; shared pages split between them. */
function memoryMb(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  return kb / 1024;
}

/**
 * A database of its own in the PostgreSQL at `url`, as the server's `DATABASE_URL` names one (its
 * migrations would take another schema's bookkeeping for theirs).
 */
async function freshDatabase(url: string): Promise<string> {
  const name = `zolva_load_${process.pid}_${Date.now()}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return fresh.toString();
}

/** Runs `plan` against the bundle at `entry` on `side`; the memory too on the default. */
export async function measureLoad(entry: string, side: LoadSide, plan: LoadPlan): Promise<LoadFigures & { memory: ServerMemory | null }> {
  const separate = side.databaseUrl ? await freshDatabase(side.databaseUrl) : null;
  const dataDir = mkdtempSync(join(tmpdir(), 'zolva-load-'));
  const pgData = join(dataDir, 'postgres');
  const server = await ServerProcess.start(entry, {
    ZOLVA_DATA_DIR: dataDir,
    ZOLVA_LOG_LEVEL: 'error',
    ...(separate ? { DATABASE_URL: separate } : {}),
  });
  try {
    if (!server.running) throw new Error(`the load server stopped before listening:\n${server.output}`);
    const pids = () => [server.child.pid!, ...processesIn(pgData)];
    const firstStartMb = separate ? 0 : memoryMb(pids());
    let underLoadMb = firstStartMb;
    let processes = 0;
    const sampler = separate
      ? null
      : setInterval(() => {
          const now = pids();
          processes = Math.max(processes, now.length);
          underLoadMb = Math.max(underLoadMb, memoryMb(now));
        }, 250);
    const url = separate ?? `postgres://postgres@/postgres?host=${encodeURIComponent(pgData)}`;
    const database = await openPostgres(url, { poolSize: 2 });
    try {
      const figures = await runLoad(server.baseUrl, database.db, plan);
      return { ...figures, memory: separate ? null : { firstStartMb, underLoadMb, processes } };
    } finally {
      if (sampler) clearInterval(sampler);
      await database.close();
    }
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printLoad(label: string, figures: LoadFigures): void {
  const line = (name: string, value: string) => console.log(`  ${name.padEnd(44)} ${value}`);
  const perSecond = (n: number) => Math.round(n / figures.seconds).toLocaleString('en');
  console.log(
    `\nLoad on ${label}: ${figures.devices} devices over ${figures.shops} shops pushing and pulling at once over HTTP on the loopback address for ${figures.seconds.toFixed(1)} s; afterwards every device matched the server`,
  );
  line('operations applied', `${figures.ops.toLocaleString('en')}  ${perSecond(figures.ops)} ops/s`);
  line(`push time over ${figures.pushes.toLocaleString('en')} pushes of 1 to 20 ops`, `median ${figures.pushP50Ms.toFixed(1)} ms, 95th percentile ${figures.pushP95Ms.toFixed(1)} ms`);
  line(`changes served over ${figures.pulls.toLocaleString('en')} pulls`, `${figures.changes.toLocaleString('en')}  ${perSecond(figures.changes)} changes/s`);
}
