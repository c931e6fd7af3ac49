// `npm start`: build the app when its sources are newer than the build, then run the demo server.
// The server runs in a child process that gets SIGINT/SIGTERM passed on, so it closes its database.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The newest modification time under a file or folder, 0 when it does not exist.
 * @param {string} path
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const dist = process.env.APP_DIST ?? 'dist';
const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
const sources = Math.max(newest('src'), newest('public'), newest('index.html'), newest('vite.config.ts'));
if (built < sources) {
  console.log(built ? 'The app changed since its last build: building it…' : 'Building the app…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, APP_DIST: dist } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
const server = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'start', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: dist },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => server.kill(signal));
// `npm start` runs this under a shell that does not pass SIGTERM on: when that parent goes away,
// stop the server as if signalled, instead of leaving it running without a parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 500).unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
