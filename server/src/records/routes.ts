import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database';

// Record and synchronisation endpoints; filled in as the repository lands.
export const recordsRoutes: FastifyPluginAsync<{ db: Db }> = async () => {};
