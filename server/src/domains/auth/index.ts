import type { FastifyPluginAsync } from 'fastify';

import { requireSession, userIdOf } from '../../auth/guard.ts';
import { currentUser } from './currentUser.ts';

export const authDomain: FastifyPluginAsync = async (app) => {
  app.get('/api/auth/me', { schema: { headers: { type: 'object' } }, preHandler: requireSession }, async (request) =>
    currentUser(app, userIdOf(request)),
  );
};
