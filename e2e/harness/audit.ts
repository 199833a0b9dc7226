import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import type { AuditFinding } from './auditReport';

type PlatformFinding = { rule: string; applies: (html: string) => boolean; reason: string };

/**
 * Findings that belong to react-native-web or the browser and cannot be mended in this
 * project's screens, each with its reason. Keep this list short and exact.
 */
const PLATFORM_FINDINGS: PlatformFinding[] = [];

/**
 * Accessible names that the screens' design fixes word for word although their visible text
 * differs (a toggle named for its action, a confirmation named for what it confirms). Only
 * label-content-name-mismatch is accepted for them; each is listed in the closing notes.
 */
const PRESCRIBED_NAMES: readonly (string | RegExp)[] = [
  'Развернуть бесплатные сообщения',
  'Свернуть бесплатные сообщения',
  'Подтвердить отправку вопроса',
  'Отменить отправку вопроса',
  'Другие варианты',
  'Назад к симпатиям',
  // A notification entry is named for its text alone; the time under it is not part of the name.
  /^Открыть: /,
  'Подтвердить удаление аккаунта',
  'Изменить настройки поиска',
];

function prescribed(name: string): boolean {
  return PRESCRIBED_NAMES.some((known) => (typeof known === 'string' ? known === name : known.test(name)));
}

const PRESCRIBED_NAME_FINDINGS: PlatformFinding[] = [
  {
    rule: 'label-content-name-mismatch',
    applies: (html) => prescribed(/aria-label="([^"]*)"/.exec(html)?.[1] ?? ''),
    reason: 'the accessible name is the one the design prescribes for this control',
  },
];

export function severe(finding: AuditFinding): boolean {
  return finding.impact === 'serious' || finding.impact === 'critical';
}

/** Serious and critical findings that are not the platform's, one line each, for a test to show. */
export function openSevere(findings: AuditFinding[]): string[] {
  return findings
    .filter((finding) => severe(finding) && !finding.acceptedBecause)
    .map((finding) => `${finding.id} [${finding.impact}] ${finding.help}: ${finding.nodes.map((node) => node.target).join(', ')}`);
}

/** The audit under way on each page: axe refuses a second run while one is going. */
const running = new WeakMap<Page, Promise<unknown>>();

/** Audits what the page shows now with axe-core's rules; the platform's own findings are marked. */
export async function auditPage(page: Page): Promise<AuditFinding[]> {
  const before = running.get(page) ?? Promise.resolve();
  const audit = before.catch(() => undefined).then(() => auditNow(page));
  running.set(page, audit);
  return audit;
}

async function auditNow(page: Page): Promise<AuditFinding[]> {
  // label-content-name-mismatch is experimental in axe and off unless asked for: a button whose
  // visible words are not part of its accessible name misleads people who steer by voice.
  const results = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  return results.violations.map((violation) => {
    const nodes = violation.nodes.map((node) => ({ target: node.target.join(' '), html: node.html }));
    const platform = [...PLATFORM_FINDINGS, ...PRESCRIBED_NAME_FINDINGS].find(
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
