// A server in a process of its own, as `npm start` runs it, so a bench measures it and not itself.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';

export interface Started {
  base: string;
  child: ChildProcessWithoutNullStreams;
}

/** Starts `main` on a free port and resolves with its address once it says it is serving. */
export function startServer(
  main: string,
  env: Record<string, string>,
  options: { cwd?: string; logLevel?: string; imports?: readonly string[] } = {},
): Promise<Started> {
  const imports = (options.imports ?? []).flatMap((module) => ['--import', module]);
  const child = spawn(process.execPath, ['--import', 'tsx', ...imports, main], {
    cwd: options.cwd,
    env: {
      // As the npm scripts start it: the C library's allocator gives large blocks back (see docs/limits.md).
      MALLOC_MMAP_THRESHOLD_: '1048576',
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUAYSIDE_LOG_LEVEL: options.logLevel ?? 'warn',
      ...env,
    },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const served = /^Serving (http:\/\/[^/]+)\//m.exec(out);
      if (served) resolve({ base: served[1]!, child });
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${out}`)));
  });
}

/** Stops it gracefully and waits for it to be gone. */
export async function stopServer({ child }: Started): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}
