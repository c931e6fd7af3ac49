// The repositories, each a decorator of the server (`app.orders`, `app.steps`, ...), on the one
// database connection. Everything the server asks of the database goes through a repository: these,
// and those of the audit (db/audit.ts) and the list cache's change triggers (api/listCache.ts).
import fp from 'fastify-plugin';
import { CartRepository } from './cart';
import { CashRepository } from './cash';
import { CodeChecksRepository } from './codeChecks';
import { CouriersRepository } from './couriers';
import { IdempotencyKeysRepository } from './idempotencyKeys';
import { LocationsRepository } from './locations';
import { MediaRepository } from './media';
import { OrdersRepository } from './orders';
import { ProofRepository } from './proof';
import { RelationsRepository } from './relations';
import { StepsRepository } from './steps';
import { UsersRepository } from './users';

declare module 'fastify' {
  interface FastifyInstance {
    cart: CartRepository;
    cash: CashRepository;
    codeChecks: CodeChecksRepository;
    couriers: CouriersRepository;
    idempotencyKeys: IdempotencyKeysRepository;
    locations: LocationsRepository;
    media: MediaRepository;
    orders: OrdersRepository;
    proofRecords: ProofRepository;
    relations: RelationsRepository;
    steps: StepsRepository;
    users: UsersRepository;
  }
}

export const repositories = fp(
  async (app) => {
    const { db } = app;
    app.decorate('cart', new CartRepository(db));
    app.decorate('cash', new CashRepository(db));
    app.decorate('codeChecks', new CodeChecksRepository(db));
    app.decorate('couriers', new CouriersRepository(db));
    app.decorate('idempotencyKeys', new IdempotencyKeysRepository(db));
    app.decorate('locations', new LocationsRepository(db));
    app.decorate('media', new MediaRepository(db));
    app.decorate('orders', new OrdersRepository(db));
    app.decorate('proofRecords', new ProofRepository(db));
    app.decorate('relations', new RelationsRepository(db));
    app.decorate('steps', new StepsRepository(db));
    app.decorate('users', new UsersRepository(db));
  },
  { name: 'repositories', dependencies: ['database'] },
);
