// The demo server in a process of its own for the load benchmarks, so the clients' work never
// shares the server's event loop: the benchmark file runs itself with --serve, and the parent
// reads the address the child prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const isServerProcess = process.argv.includes('--serve');

/** In the child: the demo data in a fresh database file, quiet, on 127.0.0.1; ends when stdin closes. */
export async function serve(staticDir?: string): Promise<void> {
  const { createServer } = await import('../../server/index');
  const dir = mkdtempSync(join(tmpdir(), 'courier-load-'));
  const app = await createServer({ dbPath: join(dir, 'load.sqlite'), staticDir: staticDir ?? join(dir, 'no-app') });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`listening ${address}`);
  const stop = async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}

export interface ServerProcess {
  base: string;
  stop(): Promise<void>;
}

/**
 * In the parent: starts `script --serve ...args` and waits for its address. With BENCH_CPU_PROFILE
 * set to a folder, the server process writes a V8 CPU profile there when it ends (for a look at
 * where its time goes under the benchmark's load).
 */
export async function startServerProcess(scriptUrl: string, args: string[] = []): Promise<ServerProcess> {
  const profile = process.env.BENCH_CPU_PROFILE;
  const command = profile ? ['node', '--cpu-prof', `--cpu-prof-dir=${profile}`, '--import', 'tsx'] : ['npx', 'tsx'];
  const child: ChildProcess = spawn(command[0], [...command.slice(1), fileURLToPath(scriptUrl), '--serve', ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const base = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^listening (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match) resolve(match[1]);
    });
  });
  return {
    base,
    stop: async () => {
      child.stdin!.end();
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** The q-quantile of sorted figures. */
export function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} takes a positive number`);
  return value;
}
