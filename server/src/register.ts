import type { FastifyPluginAsync } from 'fastify';

import type { Db } from './db';
import type { Settings } from './settings';

export interface RegistrationRouteOptions {
  settings: Settings;
  db: Db;
}

export const registrationRoute: FastifyPluginAsync<RegistrationRouteOptions> = async () => {};
