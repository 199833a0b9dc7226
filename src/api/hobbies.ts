// The shared hobby directory: its own base address, no bearer token. With an empty base
// nothing can be sent and both operations fail.
import * as config from '@/config';

import { ApiError } from './client';

const UNAVAILABLE = 'hobbies_unavailable';

function base(): string {
  return config.HOBBY_BASE_URL;
}

/** The body's JSON for a 2xx reply, else the directory counts as unavailable. */
async function directoryReply(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const root = base();
  if (root === '') throw new ApiError(UNAVAILABLE);
  const response = await fetch(root + url, init);
  if (response.status < 200 || response.status > 299) throw new ApiError(UNAVAILABLE);
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    throw new ApiError(UNAVAILABLE);
  }
  if (typeof body !== 'object' || body === null) throw new ApiError(UNAVAILABLE);
  return body as Record<string, unknown>;
}

export async function fetchHobbies(query: string): Promise<string[]> {
  const body = await directoryReply(`/api/hobbies?q=${encodeURIComponent(query)}`, {
    method: 'GET',
    headers: { Accept: 'application/json' },
  });
  if (!Array.isArray(body.items)) throw new ApiError(UNAVAILABLE);
  return body.items.filter((item): item is string => typeof item === 'string');
}

export async function createHobby(name: string): Promise<string> {
  const body = await directoryReply('/api/hobbies', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ name }),
  });
  if (typeof body.name !== 'string') throw new ApiError(UNAVAILABLE);
  return body.name;
}
