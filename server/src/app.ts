import Fastify, { type FastifyInstance } from 'fastify';

import type { Db } from './db';
import { registrationRoute } from './register';
import { sendRoutes } from './send/routes';
import type { Settings } from './settings';

export interface AppOptions {
  settings: Settings;
  db: Db;
  /** Certificate and key in PEM, to serve HTTPS. */
  https?: { cert: Buffer; key: Buffer };
  /** 'warn' unless told: errors and warnings only. */
  logLevel?: 'warn' | 'silent';
}

export function buildApp({ settings, db, https, logLevel = 'warn' }: AppOptions): FastifyInstance {
  const app = Fastify({
    ...(https && { https }),
    // A hop count works too (fastify's request.js), though its types leave it out.
    trustProxy: settings.trustProxy as boolean | string[],
    // Request lines would cost more than the registrations themselves; errors are logged.
    logger: { level: logLevel },
    bodyLimit: 4096,
  }) as unknown as FastifyInstance;
  app.get('/healthz', async (_request, reply) => {
    try {
      await db.query('SELECT 1');
      return { ok: true };
    } catch (error) {
      app.log.error(error);
      return reply.code(503).send({ ok: false, error: 'The database does not answer.' });
    }
  });
  app.register(registrationRoute, { settings, db });
  app.register(sendRoutes, { settings, db });
  return app;
}
