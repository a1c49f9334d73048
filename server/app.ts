// Builds the reference portal server without listening, so tests can inject requests.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyCompress from '@fastify/compress';
import type { Writable } from 'node:stream';
import { constants as zlibConstants } from 'node:zlib';
import { loadConfig, type Config } from './config.js';
import { openDatabase } from './db/index.js';
import { seedDemo } from './db/seed.js';
import { sessionStore } from './auth/sessions.js';
import { databaseRateLimitStore } from './auth/rate-limit-store.js';
import { registerSecurity, refuse, wantsHtml } from './security.js';
import { errorPage, SERVER_ERROR_TEXT } from './pages/error.js';
import { registerWellFormedInput } from './well-formed-input.js';
import { schemaOptions } from './validation.js';
import authRoutes from './routes/auth.js';
import dashboardRoutes from './routes/dashboard.js';
import issueRoutes from './routes/issues.js';
import followupRoutes from './routes/followup.js';
import exportRoutes from './routes/export.js';
import auditeeRoutes from './routes/auditee.js';
import mailboxRoutes from './routes/mailbox.js';
import workingPaperRoutes from './routes/working-paper.js';
import legalAssistantRoutes from './routes/legal-assistant.js';
import settingsRoutes from './routes/settings.js';
import issueLifecycleRoutes from './routes/issue-lifecycle.js';
import publicRoutes from './routes/public.js';
import offlineRoutes from './routes/offline.js';
import pushRoutes from './routes/push.js';
import evidenceRoutes from './routes/evidence.js';
import notificationRoutes from './routes/notifications.js';
import searchRoutes from './routes/search.js';
import workspaceRoutes from './routes/workspace.js';
import reportTemplateRoutes from './routes/report-template.js';
import reportRoutes from './routes/report.js';
import { createMailer } from './mail.js';
import { registerStatic } from './static.js';
import { loggerOptions } from './logging.js';
import type { AppContext } from './context.js';

export type { AppContext } from './context.js';


/** `logStream` sends the request log somewhere else than standard output (tests read it). */
export async function build(overrides: Partial<Config> = {}, options: { logStream?: Writable } = {}): Promise<FastifyInstance & { ctx: AppContext }> {
  const config = loadConfig(process.env, overrides);
  // Seeding runs under the start-up lock, so instances starting together seed once.
  const db = await openDatabase({ url: config.databaseUrl, file: config.databaseFile }, async (fresh) => {
    if (config.seedDemo) await seedDemo(fresh, { password: config.demoPassword, scrypt: config.scrypt, uploadDir: config.uploadDir });
  });
  const sessions = sessionStore(db, { idleMinutes: config.sessionIdleMinutes, absoluteHours: config.sessionAbsoluteHours });
  const ctx: AppContext = { config, db, sessions, mailer: createMailer(config, db) };

  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    ...schemaOptions,
  });

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20 } });
  await app.register(fastifyRateLimit, { global: false, store: databaseRateLimitStore(db) });
  // Text answers (pages, JSON, the libraries' sheets and scripts) go out as brotli or gzip;
  // brotli at 5 beats gzip on the libraries' sheets for about the same server time as 4.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } } });
  // Both check before the schemas do: text is cleaned first, then session, role and token.
  registerWellFormedInput(app);
  registerSecurity(app, config, sessions);

  await registerStatic(app, config);

  // Set before the route plugins are registered, so their contexts inherit it.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // 5xx details stay in the log; 4xx messages (bad JSON, too large) are safe to show.
    const message =
      status >= 500 ? SERVER_ERROR_TEXT
      : status === 429 ? 'Too many attempts. Please wait a minute and try again.'
      : error.message;
    return answerError(request, reply, status, message);
  });

  // Every failed answer: a page in the frame for a navigation, JSON for a request of the page scripts.
  function answerError(request: FastifyRequest, reply: FastifyReply, status: number, message: string): FastifyReply {
    // Plain form posts (sign-in, the auditee's response) are answered with a page too.
    if (wantsHtml(request) || (request.method === 'POST' && (request.headers.accept ?? '').includes('text/html'))) {
      let page: string;
      try {
        page = errorPage(config, { status, message, session: request.session });
      } catch (err) {
        // The frame itself failed (its data could not be read): the public frame has none.
        request.log.error({ err }, 'error page failed');
        page = errorPage(config, { status, message, session: null });
      }
      return reply.code(status).type('text/html; charset=utf-8').send(page);
    }
    return refuse(reply, status, message);
  }

  await app.register(authRoutes, { ctx });
  await app.register(dashboardRoutes, { ctx });
  await app.register(issueRoutes, { ctx });
  await app.register(followupRoutes, { ctx });
  await app.register(exportRoutes, { ctx });
  await app.register(auditeeRoutes, { ctx });
  await app.register(mailboxRoutes, { ctx });
  await app.register(workingPaperRoutes, { ctx });
  await app.register(legalAssistantRoutes, { ctx });
  await app.register(settingsRoutes, { ctx });
  await app.register(issueLifecycleRoutes, { ctx });
  await app.register(publicRoutes, { ctx });
  await app.register(offlineRoutes, { ctx });
  await app.register(pushRoutes, { ctx });
  await app.register(evidenceRoutes, { ctx });
  await app.register(notificationRoutes, { ctx });
  await app.register(searchRoutes, { ctx });
  await app.register(workspaceRoutes, { ctx });
  await app.register(reportTemplateRoutes, { ctx });
  await app.register(reportRoutes, { ctx });

  app.setNotFoundHandler((request, reply) => answerError(request, reply, 404, 'Not found'));

  app.addHook('onClose', async () => db.close());
  const built = app as unknown as FastifyInstance & { ctx: AppContext };
  built.ctx = ctx;
  return built;
}
