import { buildApp } from './app';
import { settingsFromEnv } from './config';

const settings = settingsFromEnv(process.env);
const app = await buildApp({ ...settings, logger: true });
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`listening on ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
