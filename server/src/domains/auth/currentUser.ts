/*
 * Turns one user id into the account summary a client gets about itself. A single prepared read
 * fetches the row together with the consent check, and the raw columns then become flags, so the
 * PIN hash stays on the server.
 */
import type { FastifyInstance } from 'fastify';

import { readJson } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { fail } from '../../errors.ts';
import { hasProfile } from '../users/profile.ts';
import type { ConsentCatalog } from './consent.ts';
import { acceptedEditions } from './consentRecords.ts';

/**
 * The editions are arguments, not shape: a newly published edition changes only the parameters,
 * and the compiled template stays valid.
 */
const userById = preparedQuery((db, args: { id: string; privacy: string; terms: string }) =>
  db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'pin_hash', 'birth_date', 'photos', 'subscription_active'])
    .select(acceptedEditions('users.id', args.privacy, args.terms).as('consented'))
    .where('id', '=', args.id),
);

export async function currentUser(app: FastifyInstance, catalog: ConsentCatalog, userId: string) {
  const { db, clock } = app.deps;
  // Editions are read at call time, so publishing terms 2.0 makes a user who accepted only 1.0
  // incomplete on the next call.
  const [user] = await userById(db, { id: userId, ...catalog.editions });
  if (!user) fail(401, 'Сессия недействительна. Войдите заново.');
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    hasPin: user.pin_hash !== null,
    hasProfile: hasProfile(user, clock.now()),
    // SQLite answers 1 or 0, PostgreSQL true or false.
    consent: { complete: catalog.published && Boolean(user.consented) },
    photos: readJson<string[]>(user.photos, []),
    subscription_active: user.subscription_active === 1,
  };
}
