import { hash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The caching rules of answers that depend on the caller. Each carries `Vary: Authorization`, so
 * no copy kept for one token answers another's request, and one of two `Cache-Control`s:
 * `private, no-cache` (only the caller's own cache may keep it, and must ask again before each
 * use) on every bearer answer, set by the guard; `no-store` where nothing may be kept at all
 * (the e-mail address, tokens, the support desk's view).
 */
export const PRIVATE_ANSWER = 'private, no-cache';
export const KEEP_NOTHING = 'no-store';

/** Every bearer answer, before the guard decides: its refusals depend on the token too. */
export function answerPrivately(reply: FastifyReply): void {
  reply.header('Cache-Control', PRIVATE_ANSWER);
  addVary(reply, 'Authorization');
}

/** An answer no cache may keep, not even the caller's own. */
export function keepNothing(reply: FastifyReply): void {
  reply.header('Cache-Control', KEEP_NOTHING);
  addVary(reply, 'Authorization');
}

/**
 * Weak entity tags for the lists a client polls. Browsers keep the reply, revalidate every poll
 * (`no-cache`) and get `304 Not Modified` with no body while nothing changed. The caller is part
 * of every tag, and `Vary: Authorization` keeps one person's copy from answering another's poll.
 */

// The one-shot hash: every tagged poll digests its reply, and a Hash object per call cost as much again.
const digest = (text: string) => hash('sha1', text, 'base64url').slice(0, 22);

/** A tag from a cheap version of a list (its count and newest position, say), for one caller. */
export function versionTag(kind: string, callerId: string, version: readonly (string | number | null)[]): string {
  return `W/"${kind}.${digest(`${callerId}|${version.join('|')}`)}"`;
}

/** A tag from the serialised reply itself, for lists whose text changes with time (relative times, ages). */
export function bodyTag(kind: string, callerId: string, body: string): string {
  return `W/"${kind}.${digest(`${callerId}|${body}`)}"`;
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, '');

/** Weak comparison against every tag of `If-None-Match` (or "*"). */
export function tagMatches(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const wanted = opaque(tag);
  return (Array.isArray(header) ? header.join(',') : header).split(',').some((entry) => entry.trim() === '*' || opaque(entry) === wanted);
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  // Every bearer answer passes here twice or more: the common cases without splitting.
  if (current === undefined || current === '') {
    reply.header('Vary', field);
    return;
  }
  if (current === field) return;
  const fields = typeof current === 'string' && current !== '' ? current.split(',').map((entry) => entry.trim()) : [];
  if (!fields.some((entry) => entry.toLowerCase() === field.toLowerCase())) fields.push(field);
  reply.header('Vary', fields.join(', '));
}

/**
 * Sets the tag and the caching headers; answers 304 and true when the client already holds this
 * version, so the handler stops there (`if (notModified(...)) return reply;`).
 */
export function notModified(request: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  reply.header('ETag', tag);
  answerPrivately(reply);
  if (!tagMatches(request.headers['if-none-match'], tag)) return false;
  reply.code(304).send();
  return true;
}

/**
 * Serialises the reply with the route's compiled serialiser, tags it by its text and answers 304
 * when the client holds that text already.
 */
export function sendTagged(request: FastifyRequest, reply: FastifyReply, kind: string, callerId: string, payload: unknown): FastifyReply {
  const body = String(reply.serialize(payload));
  if (notModified(request, reply, bodyTag(kind, callerId, body))) return reply;
  return reply.type('application/json; charset=utf-8').send(body);
}
