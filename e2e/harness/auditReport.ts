/*
 * Gathers the accessibility findings of a run on disk and turns them into one report.
 * saveRouteAudit leaves a JSON file per route and state in A11Y_DIR, while autoAudit.ts puts its
 * own state files in the folder beneath. The global teardown calls writeAuditReport once the
 * server has stopped; it reads both sets back, sorts them and writes the JSON and markdown files.
 * Findings with acceptedBecause stay in the data but are counted apart from the open ones.
 */
import fs from 'node:fs';
import path from 'node:path';

import { auditTitle, stateSlug } from '../helpers/auditEntries';
import type { StateAudit } from './autoAudit';
import { A11Y_DIR, A11Y_STATES_DIR, ARTIFACTS_DIR } from './paths';

/**
 * The order is fixed: writeAuditReport takes the files by position, as routes JSON, markdown,
 * states JSON. Global setup deletes them before a run, so a run without audits leaves no old
 * report behind.
 */
export const AUDIT_REPORT_FILES = [
  path.join(ARTIFACTS_DIR, 'a11y-report.json'),
  path.join(ARTIFACTS_DIR, 'a11y-report.md'),
  path.join(ARTIFACTS_DIR, 'a11y-states.json'),
];

export type AuditNode = { target: string; html: string };

export type AuditFinding = {
  id: string;
  /**
   * Null when axe gives no impact; such a finding is counted under "Other" and printed as n/a.
   */
  impact: string | null;
  help: string;
  helpUrl: string;
  nodes: AuditNode[];
  /** Set when the finding belongs to the platform and cannot be mended in this project. */
  acceptedBecause?: string;
};

export type RouteAudit = {
  route: string;
  /** The named state the route was audited in, when it is audited in several. */
  state?: string;
  file: string;
  /** The address the audit opened. */
  url: string;
  /** Where the client actually was when the audit ran. */
  landedAt: string;
  screenshot: string;
  findings: AuditFinding[];
};

/** A route's file-name stem; a state's stem (see `stateSlug`) follows after two dashes. */
function slug(route: string, state?: string): string {
  // "/" would leave an empty stem, hence "index". Each run of other characters becomes one
  // underscore: "/chat/12?tab=a" gives "chat_12_tab_a".
  const stem = route === '/' ? 'index' : route.replace(/^\//, '').replace(/[^a-z0-9-]+/gi, '_');
  return state ? `${stem}--${stateSlug(state)}` : stem;
}

export function saveRouteAudit(audit: RouteAudit): void {
  fs.mkdirSync(A11Y_DIR, { recursive: true });
  // Saving the same route and state again replaces the earlier audit.
  fs.writeFileSync(path.join(A11Y_DIR, `${slug(audit.route, audit.state)}.json`), JSON.stringify(audit, null, 2));
}

/**
 * Shares its stem with the JSON file of the same route and state, so the two pair up by name.
 */
export function screenshotName(route: string, state?: string): string {
  return `${slug(route, state)}.png`;
}

/**
 * Independent of the machine's locale, so reports keep the same order everywhere. Equal strings
 * give 0, which lets the route comparison fall through to the state.
 */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Of five findings with two accepted and one of the open three serious, this gives severe 1, other
 * 2, accepted 2.
 */
function counts(findings: AuditFinding[]): { severe: number; other: number; accepted: number } {
  const open = findings.filter((f) => !f.acceptedBecause);
  const severe = open.filter((f) => f.impact === 'serious' || f.impact === 'critical').length;
  return { severe, other: open.length - severe, accepted: findings.length - open.length };
}

function statesMarkdown(states: StateAudit[]): string[] {
  const lines = ['', `## Every state the journeys reached (${states.length})`, ''];
  lines.push('Audited once per run, by the first journey that settled on it.', '', '| State | Serious or critical | Other | Accepted | First reached by |', '|---|---|---|---|---|');
  for (const audit of states) {
    const { severe, other, accepted } = counts(audit.findings);
    // State keys carry label text from the page, and a bare pipe in one would split the table
    // cell.
    lines.push(`| ${audit.state.replace(/\|/g, '\\|')} | ${severe} | ${other} | ${accepted} | ${audit.journey.replace(/\|/g, '\\|')} |`);
  }
  // States whose findings are all accepted appear in the table only, without a section here.
  for (const audit of states.filter((state) => state.findings.some((f) => !f.acceptedBecause))) {
    lines.push('', `### ${audit.state} (${audit.url})`, '');
    for (const finding of audit.findings.filter((f) => !f.acceptedBecause)) {
      lines.push(`- **${finding.id}** [${finding.impact ?? 'n/a'}] ${finding.help}`);
      for (const node of finding.nodes.slice(0, 5)) lines.push(`  - \`${node.target}\`: \`${node.html.slice(0, 160)}\``);
    }
  }
  return lines;
}

/** The states the journeys' pages settled on and the automatic audit read, in name order. */
function stateAudits(): StateAudit[] {
  if (!fs.existsSync(A11Y_STATES_DIR)) return [];
  // A claimed state's file stays empty until its audit is written, and JSON.parse would throw on
  // empty text, so those are dropped. File names are hashes, so the order comes from the state
  // itself.
  return fs
    .readdirSync(A11Y_STATES_DIR)
    .filter((name) => name.endsWith('.json'))
    .map((name) => fs.readFileSync(path.join(A11Y_STATES_DIR, name), 'utf8'))
    .filter((text) => text !== '')
    .map((text) => JSON.parse(text) as StateAudit)
    .sort((a, b) => byCodeUnits(a.state, b.state));
}

function markdown(audits: RouteAudit[], states: StateAudit[]): string {
  const lines = ['# Accessibility audit (axe-core)', '', '| Route | Serious or critical | Other | Accepted (platform) |', '|---|---|---|---|'];
  for (const audit of audits) {
    const open = audit.findings.filter((f) => !f.acceptedBecause);
    const severe = open.filter((f) => f.impact === 'serious' || f.impact === 'critical').length;
    const accepted = audit.findings.length - open.length;
    lines.push(`| ${auditTitle(audit)} | ${severe} | ${open.length - severe} | ${accepted} |`);
  }
  for (const audit of audits) {
    lines.push('', `## ${auditTitle(audit)} (${audit.file}, landed at ${audit.landedAt})`, '');
    // Looks at accepted findings too: a route with only those still lists them, each with its
    // reason.
    if (audit.findings.length === 0) lines.push('No findings.');
    for (const finding of audit.findings) {
      const note = finding.acceptedBecause ? ` (accepted: ${finding.acceptedBecause})` : '';
      lines.push(`- **${finding.id}** [${finding.impact ?? 'n/a'}] ${finding.help}${note}`);
      for (const node of finding.nodes.slice(0, 5)) lines.push(`  - \`${node.target}\`: \`${node.html.slice(0, 160)}\``);
      // Eight nodes print as five lines and "… and 3 more".
      if (finding.nodes.length > 5) lines.push(`  - … and ${finding.nodes.length - 5} more`);
    }
  }
  lines.push(...statesMarkdown(states));
  return `${lines.join('\n')}\n`;
}

/** Merges the per-route audits of this run into one JSON and one markdown report. */
export function writeAuditReport(): void {
  if (!fs.existsSync(A11Y_DIR)) return;
  // The states folder also lies in here; the .json filter keeps it from being read as a file.
  const audits = fs
    .readdirSync(A11Y_DIR)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(fs.readFileSync(path.join(A11Y_DIR, name), 'utf8')) as RouteAudit)
    .sort((a, b) => byCodeUnits(a.route, b.route) || byCodeUnits(a.state ?? '', b.state ?? ''));
  const states = stateAudits();
  // Either kind of audit alone is enough for all three files to be written.
  if (audits.length === 0 && states.length === 0) return;
  const [jsonFile, markdownFile, statesFile] = AUDIT_REPORT_FILES;
  fs.writeFileSync(jsonFile, JSON.stringify(audits, null, 2));
  fs.writeFileSync(statesFile, JSON.stringify(states, null, 2));
  fs.writeFileSync(markdownFile, markdown(audits, states));
  console.log(`e2e: the automatic audit read ${states.length} distinct states`);
}
