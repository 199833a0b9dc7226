import { escapeHtml, htmlPage } from '../../html.ts';
import type { DocumentKey } from './consent.ts';
import { LEGAL_TEXTS } from './legalTexts.ts';

/** The page at a document's `url`; `key` null while the documents are not published. */
export function legalPage(key: DocumentKey | null, version: string): string {
  if (key === null) return htmlPage('Документ не опубликован', '<h1>Документ ещё не опубликован</h1>');
  const text = LEGAL_TEXTS[key];
  const paragraphs = text.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join('\n');
  return htmlPage(text.heading, `<h1>${escapeHtml(text.heading)}</h1>\n<p><em>Редакция ${escapeHtml(version)}</em></p>\n${paragraphs}`);
}
