import { build } from './app.js';
import { DEMO_ACCOUNTS } from './db/seed.js';

const app = await build();
const { config } = app.ctx;
await app.listen({ port: config.port, host: config.host });
const address = `http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port}`;
console.log(`\nQuorrin Audit reference portal: ${address}`);
console.log(`Demo sign-in (password from DEMO_PASSWORD, default "Quorrin-demo-2026"):`);
for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email.padEnd(24)} ${account.role}`);
console.log(`Database: ${config.databaseFile}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
