import type { FastifyPluginAsync } from 'fastify';

import { authDomain } from './auth/index.ts';

/**
 * Every domain of the API, registered by `buildApp` in this order. A domain is one Fastify plugin
 * (see server/README.md); add yours to the list.
 */
export const domains: FastifyPluginAsync[] = [authDomain];
