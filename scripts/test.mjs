// `npm test`: the unit tests (under two time zones, so local-time handling is exercised), then a
// fresh build of the app and the browser tests in Chromium against servers the tests start.
import { spawnSync } from 'node:child_process';
import { requireChromium } from './chromium.mjs';

const args = process.argv.slice(2);
const e2eOnly = args.includes('--e2e-only');
const chromium = requireChromium();

/**
 * @param {string} cmd
 * @param {string[]} cmdArgs
 * @param {Record<string, string>} [env]
 */
function run(cmd, cmdArgs, env = {}) {
  const result = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!e2eOnly) {
  run('npx', ['vitest', 'run'], { TZ: 'UTC' });
  run('npx', ['vitest', 'run', 'src/model', 'src/ui'], { TZ: 'Asia/Tehran' });
}
run('npx', ['vite', 'build', '--logLevel', 'warn'], { APP_DIST: process.env.APP_DIST ?? 'dist' });
run('npx', ['playwright', 'test', ...args.filter((a) => a !== '--e2e-only')], { CHROMIUM_PATH: chromium });
