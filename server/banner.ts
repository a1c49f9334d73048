// The lines the server prints when it starts: where to go, whom to sign in as, where mail lands.
import type { Config } from './config.js';
import { DEMO_ACCOUNTS, OTHER_ORG_ACCOUNT } from './db/seed.js';

export function startupBanner(config: Config, address: string, env: NodeJS.ProcessEnv = process.env): string {
  const lines = ['', `Quorrin Audit reference portal: ${address}`];
  if (config.seedDemo) {
    // A password set through the environment is not repeated in the console.
    const password = env.DEMO_PASSWORD ? 'the password set in DEMO_PASSWORD' : 'the password "Quorrin-demo-2026" (DEMO_PASSWORD changes it)';
    lines.push(
      `Start at ${address}/auth/login and sign in with ${password} as`,
      ...DEMO_ACCOUNTS.map((a) => `  ${a.email.padEnd(24)} ${a.role.padEnd(8)} ${a.name}`),
      `  ${OTHER_ORG_ACCOUNT.email.padEnd(24)} ${OTHER_ORG_ACCOUNT.role.padEnd(8)} ${OTHER_ORG_ACCOUNT.name}, of a second organisation whose records the others never see`,
    );
  }
  if (config.mail.outboxEnabled) {
    lines.push(`Mail to auditees lands in ${address}/admin/mailbox (administrator); send a follow-up from ${address}/issues/follow-up to write one.`);
  }
  lines.push(`Database: ${config.databaseUrl ? redactedUrl(config.databaseUrl) : config.databaseFile}`, '');
  return lines.join('\n');
}

/** The address without its password, for the banner. */
function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'PostgreSQL';
  }
}
