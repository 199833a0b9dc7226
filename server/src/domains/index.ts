import type { FastifyPluginAsync } from 'fastify';

import { authDomain } from './auth/index.ts';
import { filtersDomain } from './filters/index.ts';
import { hobbiesDomain } from './hobbies/index.ts';
import { uploadsDomain } from './uploads/index.ts';
import { usersDomain } from './users/index.ts';

/**
 * Every domain of the API, registered by `buildApp` in this order. A domain is one Fastify plugin
 * (see server/README.md); add yours to the list.
 */
export const domains: FastifyPluginAsync[] = [authDomain, usersDomain, uploadsDomain, filtersDomain, hobbiesDomain];
