// Settings of the reference portal server, read from the environment.
import { join } from 'node:path';

export interface Config {
  port: number;
  host: string;
  databaseFile: string;
  /** postgres://… makes PostgreSQL the database (several instances may share it); empty means SQLite at databaseFile. */
  databaseUrl: string;
  /** Where uploaded evidence files are kept (outside the web root). */
  uploadDir: string;
  distDir: string;
  demoPassword: string;
  /** scrypt cost; tests lower it. */
  scrypt: { N: number; r: number; p: number };
  sessionIdleMinutes: number;
  sessionAbsoluteHours: number;
  /** Cookies get Secure when the site is served over HTTPS (directly or behind a proxy). */
  secureCookies: boolean;
  trustProxy: boolean;
  loginRateLimit: { max: number; windowMs: number };
  /** Base addresses of the platform libraries; default to the local copies. */
  assets: { bootstrap: string; bootstrapIcons: string; sortable: string; chart: string; thaanaFont: string };
  mail: { outboxEnabled: boolean; smtpUrl: string; from: string };
  publicBaseUrl: string;
  /** Service worker address and cache name; versioned (hashed, immutable) file addresses. */
  offline: { workerUrl: string; cacheName: string; versionedAssets: boolean };
  /** Web Push (off by default); VAPID keys and contact from the settings. */
  push: { enabled: boolean; publicKey: string; privateKey: string; subject: string };
  /** Contact form: posts per address and window; the organisation whose administrators read it. */
  contact: { max: number; windowMs: number; orgId: number };
  /** Legal library uploads: most pages, characters of text and milliseconds of reading per PDF. */
  legalLimits: { maxPages: number; maxChars: number; maxMs: number };
  logLevel: string;
  seedDemo: boolean;
}

const ROOT = new URL('..', import.meta.url).pathname;

function num(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return /^(1|true|yes|on)$/i.test(value);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const port = num(env.PORT, 3000);
  const config: Config = {
    port,
    host: env.HOST || '127.0.0.1',
    databaseFile: env.DATABASE_FILE || join(ROOT, 'data', 'quorrin.sqlite'),
    databaseUrl: env.DATABASE_URL || '',
    uploadDir: env.UPLOAD_DIR || join(ROOT, 'data', 'uploads'),
    distDir: env.DIST_DIR || join(ROOT, 'dist'),
    demoPassword: env.DEMO_PASSWORD || 'Quorrin-demo-2026',
    scrypt: { N: num(env.SCRYPT_N, 2 ** 17), r: num(env.SCRYPT_R, 8), p: num(env.SCRYPT_P, 1) },
    sessionIdleMinutes: num(env.SESSION_IDLE_MINUTES, 30),
    sessionAbsoluteHours: num(env.SESSION_ABSOLUTE_HOURS, 12),
    secureCookies: bool(env.SECURE_COOKIES, false),
    trustProxy: bool(env.TRUST_PROXY, false),
    loginRateLimit: { max: num(env.LOGIN_RATE_LIMIT_MAX, 10), windowMs: num(env.LOGIN_RATE_LIMIT_WINDOW_MS, 60_000) },
    assets: {
      bootstrap: env.ASSET_BOOTSTRAP_BASE || '/vendor/bootstrap',
      bootstrapIcons: env.ASSET_BOOTSTRAP_ICONS_BASE || '/vendor/bootstrap-icons',
      sortable: env.ASSET_SORTABLE_BASE || '/vendor/sortablejs',
      chart: env.ASSET_CHART_BASE || '/vendor/chart.js',
      thaanaFont: env.ASSET_THAANA_FONT_BASE || '/vendor/noto-sans-thaana',
    },
    mail: {
      outboxEnabled: bool(env.MAIL_OUTBOX, true),
      smtpUrl: env.SMTP_URL || '',
      from: env.MAIL_FROM || 'Quorrin Audit <no-reply@quorrin.test>',
    },
    publicBaseUrl: env.PUBLIC_BASE_URL || `http://localhost:${port}`,
    offline: {
      workerUrl: env.SW_URL || '/sw.js',
      cacheName: env.SW_CACHE_NAME || 'quorrin-audit-v1',
      versionedAssets: bool(env.VERSIONED_ASSETS, true),
    },
    push: {
      enabled: bool(env.PUSH_ENABLED, false),
      publicKey: env.VAPID_PUBLIC_KEY || '',
      privateKey: env.VAPID_PRIVATE_KEY || '',
      subject: env.VAPID_SUBJECT || 'mailto:admin@quorrin.test',
    },
    contact: { max: num(env.CONTACT_RATE_LIMIT_MAX, 5), windowMs: num(env.CONTACT_RATE_LIMIT_WINDOW_MS, 3_600_000), orgId: num(env.CONTACT_ORG_ID, 1) },
    legalLimits: {
      maxPages: num(env.LEGAL_MAX_PAGES, 2000),
      maxChars: num(env.LEGAL_MAX_CHARS, 5_000_000),
      maxMs: num(env.LEGAL_MAX_MS, 20_000),
    },
    logLevel: env.LOG_LEVEL || 'info',
    seedDemo: bool(env.SEED_DEMO, true),
    ...overrides,
  };
  return config;
}
