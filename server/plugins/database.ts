// The database (decorator `db`): opened, checked and migrated with the server, seeded with the demo
// day when it has no users yet, and closed with the server.
import fp from 'fastify-plugin';
import { openDatabase, type Database } from '../db/database';
import { seed, type SeedOptions } from '../db/seed';
import { UsersRepository } from '../repositories/users';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export interface DatabaseOptions {
  /** SQLite file, or ':memory:'. */
  path: string;
  /** Seed a database that has no users yet (default: the demo day); false leaves it empty. */
  seed?: SeedOptions | false;
}

export const database = fp<DatabaseOptions>(
  async (app, options) => {
    const db = openDatabase(options.path);
    try {
      if (options.seed !== false && new UsersRepository(db).count() === 0) seed(db, { now: new Date(app.clock.now()), ...(options.seed ?? {}) });
    } catch (error) {
      db.close();
      throw error;
    }
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database', dependencies: ['clock'] },
);
