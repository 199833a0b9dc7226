import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { auditPage, openSevere } from './audit';
import type { AuditFinding } from './auditReport';
import { A11Y_STATES_DIR } from './paths';

/**
 * The audit of every state the journeys reach. Each page of a watched context reports, once its
 * screen has settled (no change of the page for a moment, no request of its own in flight, no
 * animation running, every picture loaded), the state it shows: the route and its open layers
 * (dialogs, and the panels and sheets its controls announce as expanded). The first journey of a
 * run to reach a state audits it; a serious or critical finding fails that journey.
 */

/** A state audited in this run, as saved for the report. */
export type StateAudit = { state: string; url: string; journey: string; findings: AuditFinding[] };

/** What the page calls once it has settled on a state. */
const SETTLED_BINDING = '__orvellaStateSettled';

/**
 * Runs in every document of a watched context before the client's scripts. Settling waits this
 * long without a change; a change within restarts the wait.
 */
function watchStates(quietMs: number): void {
  type Watched = Window & {
    __orvellaStateKey?: () => string;
    __orvellaSettle?: (maxMs: number) => Promise<void>;
    __orvellaStateSettled?: (state: string) => Promise<void>;
  };
  const page = window as Watched;
  if (page.__orvellaStateKey) return;

  let requests = 0;
  const fetchOfPage = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    requests += 1;
    return fetchOfPage(...args).finally(() => {
      requests -= 1;
      schedule();
    });
  };

  // A control's label, else its test id (answer rows show only the answer), else its words.
  const nameOf = (element: Element) =>
    (element.getAttribute('aria-label') || element.getAttribute('data-testid') || element.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 60);
  const stateKey = () => {
    const layers = [
      ...Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]'), (dialog) => `dialog ${nameOf(dialog)}`),
      ...Array.from(document.querySelectorAll('[aria-expanded="true"]'), (control) => `open ${nameOf(control)}`),
    ].sort();
    return layers.length > 0 ? `${location.pathname} [${layers.join('; ')}]` : location.pathname;
  };
  const busy = () => {
    const root = document.getElementById('root');
    // The first render's picture is held inert until the client replaces it: not a state yet.
    if (!root || root.childElementCount === 0 || root.firstElementChild?.hasAttribute('inert')) return true;
    if (requests > 0) return true;
    if (!Array.from(document.images).every((image) => image.complete)) return true;
    return document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
  };

  let timer: ReturnType<typeof setTimeout> | undefined;
  let reported = '';
  const report = () => {
    const state = stateKey();
    if (state === reported) return;
    reported = state;
    void page.__orvellaStateSettled?.(state).catch(() => undefined);
  };
  const check = () => {
    timer = undefined;
    if (busy()) schedule();
    else report();
  };
  function schedule() {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(check, quietMs);
  }

  page.__orvellaStateKey = stateKey;
  // At the end of a journey: the state on show is reported once it settles, within `maxMs`.
  page.__orvellaSettle = (maxMs) =>
    new Promise<void>((resolve) => {
      const until = Date.now() + maxMs;
      const poll = () => {
        if (!busy()) report();
        if (!busy() || Date.now() > until) resolve();
        else setTimeout(poll, 50);
      };
      poll();
    });
  const observe = () => {
    new MutationObserver(schedule).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
    schedule();
  };
  if (document.documentElement) observe();
  else document.addEventListener('DOMContentLoaded', observe, { once: true });
}

const QUIET_MS = 400;
const FINAL_SETTLE_MS = 2_000;

/** The journey whose pages report now (a worker runs one test at a time), with the audits under way per page. */
type Journey = { title: string; open: string[]; pending: Map<Page, Set<Promise<void>>>; dir: string };
let journey: Journey | null = null;

const watched = new WeakSet<BrowserContext>();
const contexts = new Set<BrowserContext>();

function stateFile(dir: string, state: string): string {
  return path.join(dir, `${crypto.createHash('sha1').update(state).digest('hex')}.json`);
}

/** Claims a state for this worker: the first journey of the run to reach it audits it. */
function claim(dir: string, state: string): boolean {
  fs.mkdirSync(dir, { recursive: true });
  try {
    fs.closeSync(fs.openSync(stateFile(dir, state), 'wx'));
    return true;
  } catch {
    return false;
  }
}

async function auditState(page: Page, state: string, current: Journey): Promise<void> {
  if (!claim(current.dir, state)) return;
  let saved = false;
  try {
    const findings = await auditPage(page);
    // A state that changed while axe read it gives mixed findings: left for a later visit.
    const still = await page.evaluate(() => (window as Window & { __orvellaStateKey?: () => string }).__orvellaStateKey?.());
    if (still !== state) return;
    const audit: StateAudit = { state, url: page.url(), journey: current.title, findings };
    fs.writeFileSync(stateFile(current.dir, state), JSON.stringify(audit, null, 2));
    saved = true;
    for (const line of openSevere(findings)) current.open.push(`${state}: ${line}`);
  } catch {
    // The page closed or navigated away under the audit: nothing was read.
  } finally {
    if (!saved) fs.rmSync(stateFile(current.dir, state), { force: true });
  }
}

/**
 * Lets the state on show on `pages` settle and be reported, then waits for their audits (only
 * theirs: axe opens and closes a page of its own in the context while it audits).
 */
async function settle(pages: Page[]): Promise<void> {
  const current = journey;
  if (!current) return;
  await Promise.all(
    pages
      .filter((page) => !page.isClosed())
      .map((page) =>
        page
          .evaluate((maxMs) => (window as Window & { __orvellaSettle?: (ms: number) => Promise<void> }).__orvellaSettle?.(maxMs), FINAL_SETTLE_MS)
          .catch(() => undefined),
      ),
  );
  for (;;) {
    const audits = pages.flatMap((page) => [...(current.pending.get(page) ?? [])]);
    if (audits.length === 0) return;
    await Promise.all(audits);
  }
}

/** A page or context a journey closes itself reports its last state first. */
function settleBeforeClosing(target: Page | BrowserContext, pages: () => Page[]): void {
  const close = target.close.bind(target) as (options?: object) => Promise<void>;
  (target as { close: (options?: object) => Promise<void> }).close = async (options) => {
    await settle(pages());
    await close(options);
  };
}

/** Makes every page of `context` report its states from now on. */
export async function watchContext(context: BrowserContext): Promise<void> {
  if (watched.has(context)) return;
  watched.add(context);
  contexts.add(context);
  context.on('close', () => contexts.delete(context));
  context.on('page', (page) => settleBeforeClosing(page, () => [page]));
  settleBeforeClosing(context, () => context.pages());
  await context.exposeBinding(SETTLED_BINDING, ({ page }, state: string) => {
    const current = journey;
    if (!current || page.isClosed()) return;
    const audits = current.pending.get(page) ?? new Set<Promise<void>>();
    current.pending.set(page, audits);
    const audit = auditState(page, state, current);
    audits.add(audit);
    void audit.finally(() => audits.delete(audit));
  });
  await context.addInitScript(watchStates, QUIET_MS);
}

/** Starts a journey's audit; `dir` holds the run's audited states (another folder for the harness's own checks). */
export function beginJourney(title: string, dir = A11Y_STATES_DIR): void {
  journey = { title, open: [], pending: new Map(), dir };
}

/**
 * Lets the states on show settle and be audited, waits for the audits under way and answers the
 * journey's open serious or critical findings, one line each.
 */
export async function endJourney(): Promise<string[]> {
  const current = journey;
  if (!current) return [];
  await settle([...contexts].flatMap((context) => context.pages()));
  // Pages closed by their context: their audits end (or fail) on their own.
  await Promise.all([...current.pending.values()].flatMap((audits) => [...audits]));
  journey = null;
  return current.open;
}
