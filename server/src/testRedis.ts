// A real redis-server for the tests that need one (the several-gateways arrangement, the shared
// stores), started on a free port; none of them runs on a machine without it, saying why.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants as fsConstants, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface RedisServer {
  url: string;
  port: number;
  stop(): Promise<void>;
  /** Stops it at once, as a crash would, keeping its port for `restart`. */
  kill(): Promise<void>;
  /** Starts it again on the same port (empty: it keeps nothing on disk). */
  restart(): Promise<void>;
}

const runnable = (path: string): boolean => {
  try {
    accessSync(path, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The redis-server the tests start: REDIS_SERVER, else the one on PATH; undefined when there is none. */
export const REDIS_SERVER: string | undefined =
  process.env.REDIS_SERVER ??
  (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, 'redis-server'))
    .find(runnable);

/** Why a suite that needs a real Redis did not run. */
export const NEEDS_REDIS = "needs redis-server (install Debian's redis-server, or set REDIS_SERVER)";

/** A real redis-server (REDIS_SERVER, else the one on PATH) on a free port, its files in a temporary folder. */
export async function startRedis(): Promise<RedisServer> {
  const path = mkdtempSync(join(tmpdir(), 'quayside-redis-'));
  const dir = { path, remove: () => rmSync(path, { recursive: true, force: true }) };
  const port = await freePort();
  let child = await runRedis(port, dir.path);
  const stopChild = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: async () => {
      await stopChild('SIGTERM');
      dir.remove();
    },
    kill: () => stopChild('SIGKILL'),
    restart: async () => {
      child = await runRedis(port, dir.path);
    },
  };
}

async function runRedis(port: number, dir: string): Promise<ChildProcess> {
  const child = spawn(
    REDIS_SERVER ?? 'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`redis-server did not start: ${output}`)), 10_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`redis-server could not be run (install Debian's redis-server): ${error.message}`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited with ${code}: ${output}`));
    });
  });
  return child;
}

/** A free TCP port on this machine, for a server that cannot be told to take one itself. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
