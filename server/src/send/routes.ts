// POST /v1/send creates a send job; GET /v1/jobs/:id tells its progress. Both want the send key.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db';
import type { Settings } from '../settings';
import { createJob, jobProgress } from './jobs';
import { keyMatches, notificationProblem } from './policy';

export interface SendRoutesOptions {
  settings: Settings;
  db: Db;
}

export const sendRoutes: FastifyPluginAsync<SendRoutesOptions> = async (app, { settings, db }) => {
  const authorized = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!settings.sendKeySha256) {
      return reply.code(503).send({
        error: 'Sending over HTTP is off: set PUSH_SEND_KEY_SHA256 (see `npm run push -- key`).',
      });
    }
    const key = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
    if (!key || !keyMatches(key, settings.sendKeySha256)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: 'A valid send key is required (Authorization: Bearer <key>).' });
    }
  };

  app.post('/v1/send', { onRequest: authorized, bodyLimit: 16 * 1024 }, async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return reply.code(400).send({
        error: 'The body must be a JSON object: {"site", "title", "body", "data"?, "dryRun"?}.',
      });
    }
    const site = typeof body.site === 'string' ? body.site.trim().toLowerCase() : '';
    if (!settings.sites.includes(site)) {
      return reply.code(400).send({
        error: `site must be one of the configured sites (${settings.sites.join(', ')}).`,
      });
    }
    const problem = notificationProblem(body);
    if (problem) return reply.code(400).send({ error: problem });
    if (body.dryRun !== undefined && typeof body.dryRun !== 'boolean') {
      return reply.code(400).send({ error: 'dryRun must be true or false.' });
    }
    const id = await createJob(db, {
      site,
      notification: {
        title: body.title as string,
        body: body.body as string,
        data: (body.data ?? {}) as Record<string, string>,
      },
      dryRun: body.dryRun === true,
    });
    return reply
      .code(202)
      .header('location', `/v1/jobs/${id}`)
      .send(await jobProgress(db, id));
  });

  app.get<{ Params: { id: string } }>(
    '/v1/jobs/:id',
    { onRequest: authorized },
    async (request, reply) => {
      const progress = /^[0-9a-f-]{36}$/.test(request.params.id)
        ? await jobProgress(db, request.params.id)
        : undefined;
      if (!progress) return reply.code(404).send({ error: 'No such job.' });
      return progress;
    },
  );
};
