import type { FastifyInstance } from 'fastify';

import { readJson } from '../../db/index.ts';
import { preparedQuery } from '../../db/prepared.ts';
import { fail } from '../../errors.ts';
import { hasProfile } from '../users/profile.ts';
import type { ConsentCatalog } from './consent.ts';
import { hasConsentedTo } from './consentRecords.ts';

const userById = preparedQuery((db, args: { id: string }) =>
  db.selectFrom('users').select(['id', 'email', 'name', 'pin_hash', 'birth_date', 'photos', 'subscription_active']).where('id', '=', args.id),
);

export async function currentUser(app: FastifyInstance, catalog: ConsentCatalog, userId: string) {
  const { db, clock } = app.deps;
  const [user] = await userById(db, { id: userId });
  if (!user) fail(401, 'Сессия недействительна. Войдите заново.');
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    hasPin: user.pin_hash !== null,
    hasProfile: hasProfile(user, clock.now()),
    consent: { complete: catalog.published && (await hasConsentedTo(db, userId, catalog.editions)) },
    photos: readJson<string[]>(user.photos, []),
    subscription_active: user.subscription_active === 1,
  };
}
