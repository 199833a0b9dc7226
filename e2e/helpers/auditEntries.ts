import type { Page } from '@playwright/test';

import type { BuiltRoute } from '../harness/routes';
import type { Account, Api } from './api';
import type { SupportDesk } from './supportDesk';

/** What an entry's steps may use: the API, the support desk and the account the page is signed in as. */
export type AuditSetup = { api: Api; desk: SupportDesk; account: Account };

/** Who the audited page belongs to. */
export type AuditViewer =
  /** The worker's shared member (the default): fine for anything that leaves the member's state alone. */
  | 'member'
  /** A new user signed in through the screens for this audit alone: for states that fill the user's lists. */
  | 'fresh'
  /** No stored session: the login form only shows then. */
  | 'signed out';

/**
 * One way of opening a route for the audit. A route without entries is opened once at its own
 * path by the member; a route with entries is opened once per entry.
 */
export type AuditEntry = {
  route: string;
  /** Names the state when a route is audited in more than one ("choices open"); titles, report and screenshot carry it. */
  state?: string;
  as?: AuditViewer;
  /** Puts server state in place and answers the address to open (with its parameters); the route itself when absent. */
  open?: (setup: AuditSetup) => string | Promise<string>;
  /** Runs on the page once it has settled, before the screenshot and the audit: opens a window, scrolls to a list. */
  then?: (page: Page, setup: AuditSetup) => Promise<void>;
};

/** One audit to run: the entry with its route's file. */
export type PlannedAudit = AuditEntry & BuiltRoute;

/** File-name part of a state: lower-case Latin letters, digits and dashes. */
export function stateSlug(state: string): string {
  return state
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * The audits of a run: every built route once, or once per entry given for it. An entry for a
 * route that is not built, or two entries of one route whose states share a name, is a mistake
 * that would silently audit nothing or overwrite a screenshot, so it throws.
 */
export function auditPlan(routes: readonly BuiltRoute[], entries: readonly AuditEntry[]): PlannedAudit[] {
  const built = new Map(routes.map((route) => [route.route, route]));
  const seen = new Set<string>();
  for (const entry of entries) {
    if (!built.has(entry.route)) throw new Error(`An audit entry names ${entry.route}, which no file in src/routes defines.`);
    const key = `${entry.route} ${stateSlug(entry.state ?? '')}`;
    if (seen.has(key)) throw new Error(`Two audit entries open ${entry.route} in the state "${entry.state ?? ''}".`);
    if (entry.state !== undefined && stateSlug(entry.state) === '') throw new Error(`The audit state "${entry.state}" of ${entry.route} needs Latin letters or digits.`);
    seen.add(key);
  }
  return routes.flatMap((route) => {
    const own = entries.filter((entry) => entry.route === route.route);
    return (own.length > 0 ? own : [{ route: route.route }]).map((entry) => ({ ...entry, file: route.file }));
  });
}

/** The test's title of a planned audit. */
export function auditTitle(audit: Pick<AuditEntry, 'route' | 'state'>): string {
  return audit.state ? `${audit.route} (${audit.state})` : audit.route;
}
