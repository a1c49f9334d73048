import { build } from './app.js';
import { startupBanner } from './banner.js';

const app = await build();
const { config } = app.ctx;
await app.listen({ port: config.port, host: config.host });
const address = `http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port}`;
console.log(startupBanner(config, address));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
