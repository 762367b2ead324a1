/*
 * Runs the app on port 8932 and closes it after 14 seconds.
 */
import { buildApp } from './src/app';
const app = await buildApp({ dataDir: process.argv[2]!, webDir: null, logger: true });
await app.listen({ host: '127.0.0.1', port: 8932 });
setTimeout(() => void app.close(), 14_000);
