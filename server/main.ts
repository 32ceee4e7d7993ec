// Starts the backend service for real. `npm start` runs it compiled (build/server/main.mjs, made by
// `npm run build:server`) with bare node; `npm run serve` and the tests run the source through tsx.

import { buildServer } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildServer(settings);
const address = await app.listen({ host: settings.host, port: settings.port });
// A log line like every other: standard output carries JSON lines only.
app.log.info(`Gomoku is running at ${address.replace('0.0.0.0', '127.0.0.1')}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
