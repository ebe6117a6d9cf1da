/** The built server (`scripts/build_server.mjs`) run as its own process, as `npm start` runs it. */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { APP_VERSION } from '../settings.ts';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');

/**
 * Bundles the server into a fresh folder and gives the path of its entry. Inside the checkout:
 * the bundle finds the database's binaries in node_modules from where it is.
 */
export function buildServerBundle(): string {
  const cache = join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const outDir = mkdtempSync(join(cache, 'zolva-bundle-'));
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build_server.mjs'), outDir], { stdio: 'inherit' });
  return join(outDir, 'main.mjs');
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** A call to the API at `baseUrl` with the version header of `appVersion`, and the bearer token when one is given. */
export async function apiCall(baseUrl: string, method: string, path: string, token: string | null, body?: unknown, appVersion = APP_VERSION): Promise<{ status: number; text: string }> {
  const res = await fetch(baseUrl + path, {
    method,
    headers: {
      'x-zolva-app-version': appVersion,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

export class ServerProcess {
  /** Everything it printed, stdout and stderr together. */
  output = '';
  readonly exited: Promise<number | null>;

  private constructor(
    readonly child: ChildProcess,
    readonly baseUrl: string,
  ) {
    this.exited = new Promise((done) => child.once('exit', (code) => done(code)));
    const keep = (chunk: Buffer) => (this.output += chunk.toString());
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
  }

  /** Starts the bundle at `entry` with `env` over the environment; resolves once it listens, or when it stops first. */
  static async start(entry: string, env: Record<string, string>): Promise<ServerProcess> {
    const port = await freePort();
    const child = spawn(process.execPath, [entry], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ZOLVA_RATE_LIMIT_PER_MINUTE: '1000000', ZOLVA_RENEWAL_RATE_LIMIT_PER_MINUTE: '1000000', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const server = new ServerProcess(child, `http://127.0.0.1:${port}`);
    await new Promise<void>((done) => {
      const check = () => {
        if (server.output.includes('Zolva is served')) done();
      };
      child.stdout!.on('data', check);
      void server.exited.then(() => done());
    });
    return server;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** A call to the API: the status and the parsed answer. */
  async call(method: string, path: string, token: string | null, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
    const { status, text } = await apiCall(this.baseUrl, method, `/v1${path}`, token, body);
    return { status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  }

  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
    if (this.running) this.child.kill(signal);
    return this.exited;
  }
}
