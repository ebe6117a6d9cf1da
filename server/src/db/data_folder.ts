import { chmodSync, closeSync, lchownSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { uptime } from 'node:os';
import { dirname, join } from 'node:path';

/** The operating-system user the database's processes run as. */
export interface DatabaseUser {
  readonly name: string;
  readonly uid: number;
  readonly gid: number;
}

/** The folders of the data folder that belong to the database's user. */
export const DATABASE_FOLDERS = ['postgres', 'postgres-bin'] as const;

/**
 * Makes the data folder its owner's alone; folders made above it keep the usual modes, as a
 * database's user of its own must pass through them.
 */
export function makeDataFolder(dataDir: string): void {
  mkdirSync(dirname(dataDir), { recursive: true });
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/**
 * Makes the data folder (created when missing) and everything in it its owner's alone: folders
 * 0700, files 0600 (an owner's execute bit kept). When the database runs as a user of its own
 * (the server runs as root), the data folder itself is 0711 so that user can pass through it to
 * its own folders, which are given to it whole. Says in the log what it had to close.
 */
export function secureDataFolder(dataDir: string, databaseUser: DatabaseUser | null, log: (line: string) => void): void {
  makeDataFolder(dataDir);
  let closed = 0;
  const close = (path: string, want: number, mode: number) => {
    if ((mode & 0o7777) === want) return;
    chmodSync(path, want);
    // Only a wider mode counts as something closed; a narrower one is just set right.
    if (mode & 0o077 & ~want) closed += 1;
  };
  const walk = (path: string, owner: DatabaseUser | null) => {
    // A running database may remove a file of its own meanwhile.
    const stat = lstatSync(path, { throwIfNoEntry: false });
    if (!stat || stat.isSymbolicLink()) return;
    if (owner && (stat.uid !== owner.uid || stat.gid !== owner.gid)) lchownSync(path, owner.uid, owner.gid);
    if (stat.isDirectory()) {
      close(path, 0o700, stat.mode);
      for (const name of readdirSync(path)) walk(join(path, name), owner);
    } else if (stat.isFile()) {
      close(path, (stat.mode & 0o100) | 0o600, stat.mode);
    }
  };
  // The folder itself may be a link to where it is kept: its mode is the folder's.
  const top = statSync(dataDir);
  close(dataDir, databaseUser ? 0o711 : 0o700, top.mode);
  for (const name of readdirSync(dataDir)) {
    const owned = databaseUser && (DATABASE_FOLDERS as readonly string[]).includes(name) ? databaseUser : null;
    walk(join(dataDir, name), owned);
  }
  if (closed > 0) log(`The data folder ${dataDir} was open to other users: made ${closed} of its files and folders its owner's alone.`);
}

/** Whether process `pid` exists (one of another user counts). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A process's command name, or null where /proc cannot tell. */
export function processName(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return null;
  }
}

/** This boot of the machine, or null where /proc cannot tell. */
function bootId(): string | null {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    return null;
  }
}

/** The fields of `/proc/<pid>/stat` after the command name (the state first), or null where /proc cannot tell. */
export function processStat(pid: number): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ');
  } catch {
    return null;
  }
}

/** When process `pid` started, in clock ticks since boot, or null where /proc cannot tell. */
function startTicks(pid: number): string | null {
  return processStat(pid)?.[19] ?? null;
}

/**
 * Whether the lock's text names a process still running: the same number, boot and start. A
 * number alone (or where /proc cannot tell) is taken as the holder while it runs, unless it was
 * written before this boot or is a database process's number since.
 */
function heldBy(text: string, writtenMs: number, pid: number): boolean {
  if (pid === process.pid || !processAlive(pid) || processName(pid) === 'postgres') return false;
  const [, boot, start] = text.split('\n');
  // After a power cut or a kill, the number is soon another process's.
  if (boot && bootId() !== null && boot !== bootId()) return false;
  // A number alone (the earlier server's lock) written before this boot.
  if (!boot && writtenMs < Date.now() - uptime() * 1000) return false;
  if (start && startTicks(pid) !== null && start !== startTicks(pid)) return false;
  return true;
}

/**
 * Takes `dir/server.lock` for this process; a lock left by a process that is gone is taken over
 * (as is one whose number another process got since).
 */
export function lockFolder(dir: string): () => void {
  const path = join(dir, 'server.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeSync(fd, `${process.pid}\n${bootId() ?? ''}\n${startTicks(process.pid) ?? ''}\n`);
      closeSync(fd);
      return () => rmSync(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const text = readFileSync(path, 'utf8');
      const holder = Number.parseInt(text, 10);
      if (Number.isInteger(holder) && heldBy(text, statSync(path).mtimeMs, holder)) {
        throw new Error(`The data folder ${dir} is in use by another server (process ${holder}): stop that one first, or give this one another ZOLVA_DATA_DIR.`);
      }
      rmSync(path, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder ${dir}.`);
}
