// What the server benchmarks share: child processes that report their CPU time over IPC, and a
// viewer signed in through the real endpoints with some of everything the client polls.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { FREE_QUESTIONS } from '@orvella/shared/freeQuestions';

/**
 * Child scripts are found next to this module, so a benchmark can be run from any working
 * directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * `codes` maps an email to its sign-in code and keeps filling after `start` has resolved, because
 * the message listener stays on. `seedMs` is 0 for a child that reports none, such as hello.mjs.
 */
export type Child = { process: ChildProcess; port: number; seedMs: number; codes: Map<string, string> };
/**
 * Totals since the process began, so the cost of a slice of load is the difference between two
 * readings.
 */
export type Cpu = { user: number; system: number };
/**
 * Each child is listed as soon as it is forked, before it is ready, so one that is still seeding
 * can be found here too. Nothing in this module takes an ended child out.
 */
export const children: ChildProcess[] = [];

/**
 * Resolves on the child's `ready` message, which carries the port the system picked, and rejects
 * if the child exits first. An exit after that changes nothing, as the promise is already settled.
 * Entries in `env` win over the inherited environment.
 */
export function start(script: string, env: Record<string, string> = {}): Promise<Child> {
  // `tsx` lets the child run TypeScript, `--expose-gc` gives target.mts the `gc` it calls after
  // seeding, and the `ipc` entry is what makes `process.send` exist in the child.
  const child = fork(path.join(here, script), [], {
    // BENCH_CPU_PROF=DIR: each child writes its CPU profile there when it ends (for finding where an answer's time goes).
    execArgv: ['--import', 'tsx', '--expose-gc', ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [])],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(child);
  const codes = new Map<string, string>();
  return new Promise((resolve, reject) => {
    child.on('message', (message: { kind: string; port?: number; seedMs?: number; email?: string; code?: string }) => {
      // A newer code for the same address replaces the older one.
      if (message.kind === 'code' && message.email && message.code) codes.set(message.email, message.code);
      if (message.kind === 'ready') resolve({ process: child, port: message.port ?? 0, seedMs: message.seedMs ?? 0, codes });
    });
    child.on('exit', (code) => reject(new Error(`${script} ended early (${code})`)));
  });
}

/** The child's own CPU time so far, in µs (user and kernel), as it reports it. */
export function cpuOf(child: Child): Promise<Cpu> {
  return new Promise((resolve) => {
    // Sign-in codes travel over the same channel, so other kinds are passed over. Replies carry no
    // request id: two overlapping calls for one child would both settle on the first reply.
    const answer = (message: { kind: string; user?: number; system?: number }) => {
      if (message.kind !== 'cpu') return;
      child.process.off('message', answer);
      resolve({ user: message.user ?? 0, system: message.system ?? 0 });
    };
    child.process.on('message', answer);
    child.process.send({ kind: 'cpu' });
  });
}

/**
 * Throws on any status from 400 up, with the response text in the error, so callers handle
 * successes only. An empty body gives `json: null`.
 */
export async function api(child: Child, method: string, url: string, token?: string, body?: unknown) {
  const response = await fetch(`http://127.0.0.1:${child.port}${url}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status >= 400) throw new Error(`${method} ${url}: ${response.status} ${text}`);
  return { json: text ? JSON.parse(text) : null, etag: response.headers.get('etag') };
}

/** A member signed in the way the client does it: code by mail, verify, PIN, profile, search settings. */
export async function signIn(child: Child, email: string, profile: Record<string, string>): Promise<{ id: string; token: string }> {
  await api(child, 'POST', '/api/auth/email-login/request', undefined, { email, adultConfirmed: true, privacyAccepted: true, termsAccepted: true });
  // The code comes over IPC, apart from the HTTP response, so it may arrive later; this waits up
  // to 100 × 10 ms, about a second.
  for (let tries = 0; !child.codes.has(email) && tries < 100; tries += 1) await new Promise((done) => setTimeout(done, 10));
  const verified = (await api(child, 'POST', '/api/auth/email-login/verify', undefined, { email, code: child.codes.get(email) })).json;
  // The token from verifying serves only to set the PIN; the one this call returns is used from
  // here on.
  const token = (await api(child, 'POST', '/api/auth/set-pin', verified.token, { pin: '2580' })).json.token as string;
  await api(child, 'PUT', '/api/users/me', token, profile);
  await api(child, 'PUT', '/api/filters/settings', token, {
    looking_for: profile.gender === 'Мужской' ? 'female' : 'male',
    min_age: 18,
    max_age: 60,
    max_distance: 200,
    filters: { onlyWithPhoto: true, region: '' },
  });
  return { id: verified.user.id, token };
}

/** The viewer with some of everything the client polls, and a match of `messages` messages. */
export async function buildLoad(child: Child, messages: number) {
  const viewer = await signIn(child, 'viewer@bench.local', { name: 'Зритель', birth_date: '01.02.1990', gender: 'Мужской', location: 'Москва' });
  const partner = await signIn(child, 'partner@bench.local', { name: 'Собеседница', birth_date: '03.04.1992', gender: 'Женский', location: 'Москва' });
  const admirer = await signIn(child, 'admirer@bench.local', { name: 'Поклонница', birth_date: '05.06.1994', gender: 'Женский', location: 'Москва' });
  await api(child, 'POST', '/api/swipes', partner.token, { target_user_id: viewer.id, direction: 'like' });
  // The partner's like has to be in already: this second like completes the pair, and its response
  // holds the match read below. The admirer's like stays unanswered.
  const matched = (await api(child, 'POST', '/api/swipes', viewer.token, { target_user_id: partner.id, direction: 'like' })).json;
  await api(child, 'POST', '/api/swipes', admirer.token, { target_user_id: viewer.id, direction: 'like' });
  await api(child, 'POST', '/api/support/messages', viewer.token, { text: 'Здравствуйте!' });
  const matchId = matched.match.id as string;
  for (let index = 0; index < messages; index += 1) {
    const question = FREE_QUESTIONS[index % FREE_QUESTIONS.length];
    // Even turns are the viewer's, odd ones the partner's: index 0 sends question 0, index 1 the
    // first answer of question 1. The list starts over when `messages` exceeds its length.
    const [sender, text] = index % 2 === 0 ? [viewer, question.question] : [partner, question.answers[0]];
    await api(child, 'POST', '/api/messages', sender.token, { match_id: matchId, text });
  }
  return { viewer, matchId };
}

