// The request context every route plugin receives: settings, database, sessions and mail.
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { SessionStore } from './auth/sessions.js';
import type { Mailer } from './mail.js';

export interface AppContext {
  config: Config;
  db: Db;
  sessions: SessionStore;
  mailer: Mailer;
}
