import fs from 'node:fs';
import path from 'node:path';

import { auditTitle, stateSlug } from '../helpers/auditEntries';
import { A11Y_DIR, ARTIFACTS_DIR } from './paths';

export const AUDIT_REPORT_FILES = [path.join(ARTIFACTS_DIR, 'a11y-report.json'), path.join(ARTIFACTS_DIR, 'a11y-report.md')];

export type AuditNode = { target: string; html: string };

export type AuditFinding = {
  id: string;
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
  const stem = route === '/' ? 'index' : route.replace(/^\//, '').replace(/[^a-z0-9-]+/gi, '_');
  return state ? `${stem}--${stateSlug(state)}` : stem;
}

export function saveRouteAudit(audit: RouteAudit): void {
  fs.mkdirSync(A11Y_DIR, { recursive: true });
  fs.writeFileSync(path.join(A11Y_DIR, `${slug(audit.route, audit.state)}.json`), JSON.stringify(audit, null, 2));
}

export function screenshotName(route: string, state?: string): string {
  return `${slug(route, state)}.png`;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function markdown(audits: RouteAudit[]): string {
  const lines = ['# Accessibility audit (axe-core)', '', '| Route | Serious or critical | Other | Accepted (platform) |', '|---|---|---|---|'];
  for (const audit of audits) {
    const open = audit.findings.filter((f) => !f.acceptedBecause);
    const severe = open.filter((f) => f.impact === 'serious' || f.impact === 'critical').length;
    const accepted = audit.findings.length - open.length;
    lines.push(`| ${auditTitle(audit)} | ${severe} | ${open.length - severe} | ${accepted} |`);
  }
  for (const audit of audits) {
    lines.push('', `## ${auditTitle(audit)} (${audit.file}, landed at ${audit.landedAt})`, '');
    if (audit.findings.length === 0) lines.push('No findings.');
    for (const finding of audit.findings) {
      const note = finding.acceptedBecause ? ` (accepted: ${finding.acceptedBecause})` : '';
      lines.push(`- **${finding.id}** [${finding.impact ?? 'n/a'}] ${finding.help}${note}`);
      for (const node of finding.nodes.slice(0, 5)) lines.push(`  - \`${node.target}\`: \`${node.html.slice(0, 160)}\``);
      if (finding.nodes.length > 5) lines.push(`  - … and ${finding.nodes.length - 5} more`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** Merges the per-route audits of this run into one JSON and one markdown report. */
export function writeAuditReport(): void {
  if (!fs.existsSync(A11Y_DIR)) return;
  const audits = fs
    .readdirSync(A11Y_DIR)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(fs.readFileSync(path.join(A11Y_DIR, name), 'utf8')) as RouteAudit)
    .sort((a, b) => byCodeUnits(a.route, b.route) || byCodeUnits(a.state ?? '', b.state ?? ''));
  if (audits.length === 0) return;
  const [jsonFile, markdownFile] = AUDIT_REPORT_FILES;
  fs.writeFileSync(jsonFile, JSON.stringify(audits, null, 2));
  fs.writeFileSync(markdownFile, markdown(audits));
}
