import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import type { AuditFinding } from './auditReport';

type PlatformFinding = { rule: string; applies: (html: string) => boolean; reason: string };

/**
 * Findings that belong to react-native-web or the browser and cannot be mended in this
 * project's screens, each with its reason. Keep this list short and exact.
 */
const PLATFORM_FINDINGS: PlatformFinding[] = [];

export function severe(finding: AuditFinding): boolean {
  return finding.impact === 'serious' || finding.impact === 'critical';
}

/** Serious and critical findings that are not the platform's, one line each, for a test to show. */
export function openSevere(findings: AuditFinding[]): string[] {
  return findings
    .filter((finding) => severe(finding) && !finding.acceptedBecause)
    .map((finding) => `${finding.id} [${finding.impact}] ${finding.help}: ${finding.nodes.map((node) => node.target).join(', ')}`);
}

/** Audits what the page shows now with axe-core's rules; the platform's own findings are marked. */
export async function auditPage(page: Page): Promise<AuditFinding[]> {
  // label-content-name-mismatch is experimental in axe and off unless asked for: a button whose
  // visible words are not part of its accessible name misleads people who steer by voice.
  const results = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  return results.violations.map((violation) => {
    const nodes = violation.nodes.map((node) => ({ target: node.target.join(' '), html: node.html }));
    const platform = PLATFORM_FINDINGS.find(
      (known) => known.rule === violation.id && nodes.every((node) => known.applies(node.html)),
    );
    return {
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      helpUrl: violation.helpUrl,
      nodes,
      ...(platform ? { acceptedBecause: platform.reason } : {}),
    };
  });
}
