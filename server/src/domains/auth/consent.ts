import type { ConsentConfig } from '../../config.ts';

export type DocumentKey = 'privacy' | 'terms';
export const DOCUMENT_KEYS: readonly DocumentKey[] = ['privacy', 'terms'];

/** The titles read after "Принимаю " on the sign-in screens, hence the accusative. */
export const DOCUMENT_TITLES: Record<DocumentKey, string> = {
  privacy: 'Политику конфиденциальности',
  terms: 'Пользовательское соглашение',
};

export type Editions = Record<DocumentKey, string>;

/**
 * Which editions of the two legal documents are current, and whether they are published.
 * Starts from the settings; the dev helpers may publish a new edition while the server runs.
 */
export class ConsentCatalog {
  published: boolean;
  readonly editions: Editions;

  constructor(config: ConsentConfig) {
    this.published = config.published;
    this.editions = { privacy: config.privacyVersion, terms: config.termsVersion };
  }

  documents(origin: string) {
    return DOCUMENT_KEYS.map((key) => ({
      key,
      title: DOCUMENT_TITLES[key],
      version: this.editions[key],
      published: this.published,
      url: `${origin}/legal/${key}`,
    }));
  }

  /** A new edition of one document or both: the given version, or the next whole number. */
  publishEdition(keys: readonly DocumentKey[], version?: string): void {
    for (const key of keys) this.editions[key] = version ?? nextVersion(this.editions[key]);
    this.published = true;
  }
}

export function nextVersion(current: string): string {
  const major = Number.parseInt(current, 10);
  return Number.isFinite(major) ? `${major + 1}.0` : `${current}.1`;
}
