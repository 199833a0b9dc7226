import type { FastifyInstance } from 'fastify';

import { readJson } from '../../db/index.ts';
import { fail } from '../../errors.ts';

export async function currentUser(app: FastifyInstance, userId: string) {
  const user = await app.deps.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) fail(401, 'Сессия недействительна. Войдите заново.');
  return {
    id: user.id,
    hasPin: user.pin_hash !== null,
    hasProfile: user.name.trim() !== '' && user.birth_date !== '',
    consent: { complete: false },
    photos: readJson<string[]>(user.photos, []),
    subscription_active: user.subscription_active === 1,
  };
}
