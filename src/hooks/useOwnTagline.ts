import { useLayoutEffect, useState } from 'react';

import { getQuestionnaireAnswers } from '@/api/endpoints';
import { readStoredAnswers } from '@orvella/shared/questionnaire';
import { hobbyTagline } from '@orvella/shared/questions';
import { useSessionValue, type SessionFields } from '@/session';

const EMPTY: readonly string[] = [];

const selectSlogan = (fields: SessionFields) => fields.slogan;
const selectHobbies = (fields: SessionFields) => fields.answers.hobbies ?? EMPTY;

type Own = { slogan: string; hobbies: readonly string[] };

/** The slogan, else the hobby sentence. */
export function taglineText({ slogan, hobbies }: Own): string {
  const trimmed = typeof slogan === 'string' ? slogan.trim() : '';
  return trimmed === '' ? hobbyTagline(hobbies) : trimmed;
}

/** The slogan and hobbies of the stored questionnaire, read as the questionnaire reads them. */
function storedOwn(reply: unknown): Own {
  const stored = readStoredAnswers(reply);
  return { slogan: stored?.slogan ?? '', hobbies: stored?.answers.hobbies ?? EMPTY };
}

/**
 * The user's tagline. The session holds the slogan and hobbies once the questionnaire has been
 * opened in this run; before that both are empty, so the stored answers are read (never written
 * back) to say what the user actually wrote rather than the invitation to write it.
 */
export function useOwnTagline(): string {
  const slogan = useSessionValue(selectSlogan);
  const hobbies = useSessionValue(selectHobbies);
  const sessionEmpty = slogan.trim() === '' && hobbies.length === 0;
  const [stored, setStored] = useState<Own | null>(null);
  const [askStored] = useState(sessionEmpty);

  // Asked as the screen commits, so the answer is on its way while the first frame is painted.
  useLayoutEffect(() => {
    if (!askStored) return undefined;
    let open = true;
    getQuestionnaireAnswers().then(
      (reply) => {
        if (open) setStored(storedOwn(reply));
      },
      // Without the stored answers the invitation stays; the tagline is no reason for a notice.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [askStored]);

  return taglineText(sessionEmpty && stored ? stored : { slogan, hobbies });
}
