import { createServer } from './index';

const port = Number(process.env.PORT ?? 8080);
const app = await createServer();
const address = await app.listen({ port, host: '0.0.0.0' });
console.log(`Courier app: ${address.replace('0.0.0.0', 'localhost')}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
