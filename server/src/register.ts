import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import type { Db } from './db';
import { RegistrationQueue } from './db/tokens';
import { RateLimiter } from './rateLimit';
import type { Settings } from './settings';

export interface RegistrationRouteOptions {
  settings: Settings;
  db: Db;
}

export const registrationPath = '/registerfcm/25.php';
export const bodyLimit = 4096;

/** A rejected request: its status and the sentence the app logs after "Token registered: ". */
export interface Rejection {
  status: number;
  error: string;
}

// FCM tokens are URL-safe Base64 with a colon, about 150 to 250 characters long today; the
// bounds leave room for a longer form without taking arbitrary text.
const tokenPattern = /^[A-Za-z0-9_:-]{32,1024}$/;
// The app sends exactly "application/json". A charset parameter is accepted only when it says
// UTF-8, the one encoding JSON may have, so a proxy or a hand-made request that adds it works.
const jsonType = /^application\/json\s*(;\s*charset\s*=\s*"?utf-8"?\s*)?$/i;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Checks a registration request; either the registration or why it is refused. */
export function parseRegistration(
  contentType: string | undefined,
  body: Buffer | undefined,
  sites: readonly string[],
): { token: string; site: string } | Rejection {
  if (contentType === undefined || !jsonType.test(contentType.trim())) {
    return { status: 415, error: 'Content-Type must be application/json.' };
  }
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(body ?? Buffer.alloc(0)));
  } catch {
    return { status: 400, error: 'The body is not JSON.' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { status: 400, error: 'The body must be a JSON object with regId and pkgId.' };
  }
  const { regId, pkgId } = value as Record<string, unknown>;
  for (const [name, member] of [
    ['regId', regId],
    ['pkgId', pkgId],
  ] as const) {
    if (typeof member !== 'string') {
      return {
        status: 400,
        error: `${name} must be a string, but it is ${member === undefined ? 'missing' : JSON.stringify(member).slice(0, 40)}.`,
      };
    }
  }
  const token = regId as string;
  const site = (pkgId as string).toLowerCase();
  if (!tokenPattern.test(token)) {
    return {
      status: 422,
      error: `regId is not a messaging token: it has ${token.length} characters, where a token has 32 to 1024 letters, digits, _, : and -.`,
    };
  }
  if (!sites.includes(site)) {
    return {
      status: 403,
      error: `This server does not take registrations for ${(pkgId as string).slice(0, 100)}.`,
    };
  }
  return { token, site };
}

function reject(reply: FastifyReply, { status, error }: Rejection): FastifyReply {
  return reply.code(status).send({ ok: false, error });
}

export const registrationRoute: FastifyPluginAsync<RegistrationRouteOptions> = async (
  app,
  { settings, db },
) => {
  const queue = new RegistrationQueue(db, settings.dataDir);
  const limiter = new RateLimiter(settings.rateLimitPerMinute, 60_000);
  // Answer every registration still waiting for its commit before the database closes.
  app.addHook('onClose', () => queue.close());

  // The route reads its body itself, so every refusal, the Content-Type's too, is its own.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_request, body, done) =>
    done(null, body),
  );

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error.statusCode === 413) {
      return reject(reply, { status: 413, error: `The body is larger than ${bodyLimit} bytes.` });
    }
    if (error.statusCode !== undefined && error.statusCode < 500) {
      return reject(reply, { status: error.statusCode, error: error.message });
    }
    request.log.error(error);
    return reject(reply, {
      status: 503,
      error: 'The registration could not be stored; try again later.',
    });
  });

  app.post(registrationPath, {
    onRequest: async (request, reply) => {
      const retryAfter = limiter.take(request.ip);
      if (retryAfter > 0) {
        reply.header('Retry-After', String(retryAfter));
        return reject(reply, {
          status: 429,
          error: `Too many requests; try again in ${retryAfter} s.`,
        });
      }
    },
    handler: async (request, reply) => {
      const parsed = parseRegistration(
        request.headers['content-type'],
        request.body as Buffer | undefined,
        settings.sites,
      );
      if ('error' in parsed) return reject(reply, parsed);
      const status = await queue.register(parsed.token, parsed.site);
      return { ok: true, status };
    },
  });
};
