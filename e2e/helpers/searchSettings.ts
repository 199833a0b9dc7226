import type { Account, Api } from './api';

/** Search settings as the server stores them. */
export type SearchSettings = {
  looking_for: 'male' | 'female' | 'all';
  min_age: number;
  max_age: number;
  max_distance: number;
  filters: Record<string, unknown>;
};

export type SearchChanges = Partial<Omit<SearchSettings, 'filters'>> & { filters?: Record<string, unknown> };

/**
 * Saves `account`'s search settings through the API: the stored ones (the defaults the filters
 * screen shows, for an account that never saved any) with `changes` laid over them, `filters`
 * merged key by key. Answers what was saved.
 */
export async function saveSearchSettings(api: Api, account: Pick<Account, 'token'>, changes: SearchChanges): Promise<SearchSettings> {
  const stored = await api.get<SearchSettings>('/api/filters/settings', account.token);
  const settings: SearchSettings = { ...stored, ...changes, filters: { ...stored.filters, ...changes.filters } };
  await api.put('/api/filters/settings', settings, account.token);
  return settings;
}
