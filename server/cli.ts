// Command line of the demo server:
//   tsx server/cli.ts [start]   run the server (PORT, HOST, DATA_DIR, DEMO_PASSWORD, TOKEN_TTL_HOURS, CORS_ORIGINS,
//                               PUBLIC_URL, CSP_ORIGINS, REQUEST_TIMEOUT_S, LOG_LEVEL)
//   tsx server/cli.ts reset     wipe the database under DATA_DIR and seed the demo day again
//                               (an empty or damaged file is moved aside to demo.sqlite.damaged first)
//   tsx server/cli.ts codes     print each listed order's tracking code and delivery code
//   tsx server/cli.ts audit --order N | --user NAME   print the audited actions, oldest first
//   tsx server/cli.ts cash --courier NAME [--date YYYY-MM-DD]   print a courier's day of cash (default: today in Tehran)
import { chmodSync, existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { hashPassword, isCurrentHash, verifyPassword } from './auth/passwords';
import { DatabaseFileError, openDatabase, type Database } from './db/database';
import { auditLines, auditOfOrder, auditOfUser } from './db/audit';
import { codesTable } from './db/codes';
import { reseed } from './db/seed';
import { isCalendarDate, shopDate } from './domain/proofCashDay';
import { cashDayOf, cashDayTable } from './proof/cashDay';
import { CashRepository } from './repositories/cash';
import { API_PREFIX, createServer } from './index';
import { OrdersRepository } from './repositories/orders';
import type { UsersRepository } from './repositories/users';
import { DEMO_PASSWORD_FILE, settingsFrom, type Settings } from './settings';

const demoUsers = ['courier1', 'courier2', 'clerk', 'operator'];

/** Gives the demo users the configured password when the database was seeded with another one (or hashed it in an earlier form). */
async function applyDemoPassword(users: UsersRepository, password: string): Promise<void> {
  for (const row of users.passwordHashes(demoUsers)) {
    if (!isCurrentHash(row.password_hash) || !(await verifyPassword(password, row.password_hash))) users.setPasswordHash(row.id, hashPassword(password));
  }
}

/** Writes the demo password where only this system user can read it, so the start banner need not show it. */
function writeDemoPassword(settings: Settings): string {
  const path = resolve(settings.dataDir, DEMO_PASSWORD_FILE);
  writeFileSync(path, `${settings.password}\n`, { mode: 0o600 });
  // The mode above applies only to a new file.
  chmodSync(path, 0o600);
  return path;
}

function addresses(port: number, host: string): string[] {
  const local = [`http://localhost:${port}`];
  if (host !== '0.0.0.0') return [`http://${host}:${port}`];
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? []) if (net.family === 'IPv4' && !net.internal) local.push(`http://${net.address}:${port}`);
  }
  return local;
}

/** Listens on the port and lets it go again: a port in use is found before the database is touched. */
function checkPort(port: number, host: string): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

async function start(settings: Settings): Promise<void> {
  try {
    await checkPort(settings.port, settings.host);
  } catch (error) {
    console.error(`Cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
    process.exit(1);
  }
  const fresh = !existsSync(settings.dbPath);
  const app = await createServer({ dbPath: settings.dbPath, seed: { password: settings.password }, tokenLifetimeMs: settings.tokenLifetimeMs, logger: settings.logLevel, corsOrigins: settings.corsOrigins,
    publicUrl: settings.publicUrl, cspOrigins: settings.cspOrigins, tileOrigins: settings.tileOrigins, timeouts: { requestMs: settings.requestTimeoutMs }, proof: settings.proof });
  if (!fresh) await applyDemoPassword(app.users, settings.password);
  const passwordFile = writeDemoPassword(settings);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    console.error(`Cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
    await app.close();
    process.exit(1);
  }
  const bound = app.server.address();
  const port = bound && typeof bound === 'object' ? bound.port : settings.port;
  const [main, ...others] = addresses(port, settings.host);
  console.log(`Courier demo server: ${main}/`);
  for (const other of others) console.log(`  also at ${other}/`);
  console.log(`  server address for the app's settings: ${main}/admin   (API under ${API_PREFIX}/)`);
  console.log(`  demo sign-ins: courier1 and courier2 (couriers), clerk (staff); their password is in ${passwordFile} (readable by this user only)`);
  console.log(`  database: ${settings.dbPath}${fresh ? ' (new, seeded)' : ''}; \`npm run codes\` prints delivery codes, \`npm run reset\` reseeds`);
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      console.log(`\n${signal}: closing the server and the database`);
      app.close().then(
        () => process.exit(0),
        (error) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

/** `audit --order N` or `audit --user NAME`: the audited actions, oldest first, one line each. */
function printAudit(settings: Settings, args: string[]): void {
  const [flag, value, ...rest] = args;
  const byOrder = flag === '--order';
  if ((!byOrder && flag !== '--user') || !value || rest.length > 0 || (byOrder && !/^[1-9]\d{0,14}$/.test(value))) {
    console.error('Use: npm run audit -- --order N   or   npm run audit -- --user NAME');
    process.exit(2);
  }
  if (!existsSync(settings.dbPath)) {
    console.error(`No database at ${settings.dbPath} yet: \`npm start\` creates it.`);
    process.exit(1);
  }
  const db = openDatabase(settings.dbPath);
  const rows = byOrder ? auditOfOrder(db, Number(value)) : auditOfUser(db, value);
  console.log(rows.length ? auditLines(db, rows).join('\n') : `No audited actions for ${byOrder ? 'order' : 'user'} ${value}.`);
  db.close();
}

/** `cash --courier NAME [--date D]`: the courier's day of cash in a table. */
function printCash(settings: Settings, args: string[]): void {
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) options.set(args[i], args[i + 1]);
  const name = options.get('--courier');
  const date = options.get('--date') ?? shopDate(Date.now());
  if (!name || args.length % 2 !== 0 || [...options.keys()].some((k) => k !== '--courier' && k !== '--date') || !isCalendarDate(date)) {
    console.error('Use: npm run cash -- --courier NAME [--date YYYY-MM-DD]');
    process.exit(2);
  }
  if (!existsSync(settings.dbPath)) {
    console.error(`No database at ${settings.dbPath} yet: \`npm start\` creates it.`);
    process.exit(1);
  }
  const db = openDatabase(settings.dbPath);
  const cash = new CashRepository(db);
  const courier = cash.courierNamed(name);
  if (!courier) {
    db.close();
    console.error(`No courier named "${name}".`);
    process.exit(1);
  }
  console.log(cashDayTable(cashDayOf(cash, courier, date), courier.username));
  db.close();
}

async function main(): Promise<void> {
  const settings = settingsFrom(process.env);
  const command = process.argv[2] ?? 'start';
  if (command === 'start') return start(settings);
  if (command === 'reset') {
    let db: Database;
    try {
      db = openDatabase(settings.dbPath);
    } catch (error) {
      if (!(error instanceof DatabaseFileError) || error.fault === 'unopenable') throw error;
      // An empty or damaged file is kept aside for a look, and a new database takes its place.
      const aside = `${settings.dbPath}.damaged`;
      renameSync(settings.dbPath, aside);
      for (const suffix of ['-wal', '-shm']) rmSync(settings.dbPath + suffix, { force: true });
      console.log(`${settings.dbPath} was ${error.fault === 'empty' ? 'empty' : 'damaged'}: moved it to ${aside}.`);
      db = openDatabase(settings.dbPath);
    }
    reseed(db, { password: settings.password });
    const count = new OrdersRepository(db).count();
    db.close();
    console.log(`Reseeded ${settings.dbPath}: ${count} orders; every sign-in token was dropped.`);
    return;
  }
  if (command === 'codes') {
    if (!existsSync(settings.dbPath)) {
      console.error(`No database at ${settings.dbPath} yet: \`npm start\` creates it.`);
      process.exit(1);
    }
    const db = openDatabase(settings.dbPath);
    console.log(codesTable(db));
    db.close();
    return;
  }
  if (command === 'audit') return printAudit(settings, process.argv.slice(3));
  if (command === 'cash') return printCash(settings, process.argv.slice(3));
  console.error(`Unknown command "${command}": use start, reset, codes, audit or cash.`);
  process.exit(2);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
