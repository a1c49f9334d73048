import { build } from './app.js';
import { startupBanner } from './banner.js';
import { DatabaseOpenError } from './db/index.js';

// A database that cannot be opened is the operator's to mend: one line that says which file
// and why, not a stack trace.
const app = await build().catch((error: unknown) => {
  if (!(error instanceof DatabaseOpenError)) throw error;
  console.error(error.message);
  process.exit(1);
});
const { config } = app.ctx;
await app.listen({ port: config.port, host: config.host });
const address = `http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port}`;
console.log(startupBanner(config, address));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
