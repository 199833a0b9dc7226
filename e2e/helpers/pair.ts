import { newAddress, type Account, type Api } from './api';
import { fillProfile, type ProfileInput, type StoredProfile } from './profile';

export type PairSide = { account: Account; profile: StoredProfile };

export type MatchedPair = { first: PairSide; second: PairSide; matchId: string };

export type PairOptions = {
  /** An account to use as the first side (one signed into a browser, say); a new one otherwise. */
  first?: Account;
  /** Profile fields per side; a woman and a man with one picture each unless given. */
  profiles?: readonly [ProfileInput?, ProfileInput?];
  /** Club cards through the dev endpoint: both sides, or per side. */
  clubCards?: boolean | readonly [boolean, boolean];
};

const DEFAULT_SIDES: readonly [ProfileInput, ProfileInput] = [
  { name: 'Анна', gender: 'Женский', birth_date: '14.03.1996' },
  { name: 'Борис', gender: 'Мужской', birth_date: '02.11.1993' },
];

/** Grants (or takes away) the club card of the account at `email`. */
export async function setClubCard(api: Api, email: string, active = true): Promise<void> {
  await api.post('/dev/club-card', { email, active });
}

/**
 * Two accounts with filled-in profiles that like each other through the swipe API, so the server
 * forms their match. The second like is the one that answers the match's id.
 */
export async function matchedPair(api: Api, options: PairOptions = {}): Promise<MatchedPair> {
  const accounts = [options.first ?? (await api.signIn(newAddress('pair'))), await api.signIn(newAddress('pair'))] as const;
  const sides: PairSide[] = [];
  for (const [index, account] of accounts.entries()) {
    sides.push({ account, profile: await fillProfile(api, account, { ...DEFAULT_SIDES[index], ...options.profiles?.[index] }) });
  }
  const [first, second] = sides;
  const cards = typeof options.clubCards === 'boolean' ? [options.clubCards, options.clubCards] : (options.clubCards ?? [false, false]);
  for (const [index, side] of sides.entries()) if (cards[index]) await setClubCard(api, side.account.email);

  await api.post('/api/swipes', { target_user_id: second.account.userId, direction: 'like' }, first.account.token);
  const answer = await api.post<{ match: { matched: boolean; id?: string } }>(
    '/api/swipes',
    { target_user_id: first.account.userId, direction: 'like' },
    second.account.token,
  );
  if (!answer.match.matched || !answer.match.id) throw new Error(`The second like formed no match: ${JSON.stringify(answer)}`);
  return { first, second, matchId: answer.match.id };
}
