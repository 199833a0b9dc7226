import { useCallback, useEffect, useRef, useState } from 'react';

import { getCurrentUser, getQuestionnaireAnswers, getUserProfile } from '@/api/endpoints';
import { useMounted } from '@/hooks/useLatest';
import type { PinDemand } from '@/hooks/usePinDemand';
import { formatBirthDate } from '@orvella/shared/birthDate';
import { mergeLoadedAnswers, mergeLoadedText, readStoredAnswers, savedFromLoad } from '@orvella/shared/questionnaire';
import { useSessionActions, useSessionValue, type SessionFields } from '@/session';

const selectGender = (s: SessionFields) => s.gender;
const selectBirth = (s: SessionFields) => s.birth;

/**
 * Loads the stored questionnaire once per visit into the session. What the user commits or types
 * while it runs (told through the `note…` calls) keeps the user's value; the saved state becomes
 * the server's. A failure is silent apart from a PIN demand. `loaded` turns true when it ends.
 */
export function useStoredQuestionnaire(pinDemand: PinDemand) {
  const mounted = useMounted();
  const { setAnswers, setSlogan, setDreams, setSavedAnswers } = useSessionActions();
  const [loaded, setLoaded] = useState(false);
  const edits = useRef({ ids: new Set<string>(), slogan: false, dreams: false, running: true });

  useEffect(() => {
    const during = edits.current;
    getQuestionnaireAnswers()
      .then((reply) => {
        const stored = readStoredAnswers(reply);
        if (!stored || !mounted()) return;
        setAnswers((current) => mergeLoadedAnswers(stored.answers, current, during.ids));
        setSlogan((current) => mergeLoadedText(stored.slogan, current, during.slogan));
        setDreams((current) => mergeLoadedText(stored.dreams, current, during.dreams));
        setSavedAnswers(savedFromLoad(stored));
      })
      .catch((error: unknown) => {
        if (mounted()) pinDemand(error);
      })
      .finally(() => {
        during.running = false;
        if (mounted()) setLoaded(true);
      });
    // The load runs once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const noteCommit = useCallback((id: string) => {
    if (edits.current.running) edits.current.ids.add(id);
  }, []);
  const noteTyped = useCallback((field: 'slogan' | 'dreams') => {
    if (edits.current.running) edits.current[field] = true;
  }, []);

  return { loaded, noteCommit, noteTyped };
}

/**
 * Gender and birth reach the session only through the registration screen, so a new run would
 * word a woman's answers as a man's and show no sign. With no birth in the session this reads
 * the own profile once and keeps it, unless the session got them meanwhile. Silent on failure.
 */
export function useProfileForWording() {
  const gender = useSessionValue(selectGender);
  const birth = useSessionValue(selectBirth);
  const { setProfile } = useSessionActions();
  const now = useRef({ gender, birth });
  useEffect(() => {
    now.current = { gender, birth };
  }, [gender, birth]);

  useEffect(() => {
    const before = now.current;
    if (before.birth !== '') return;
    void (async () => {
      try {
        const me = await getCurrentUser();
        const profile = await getUserProfile(me.id ?? '');
        const current = now.current;
        if (current.birth !== before.birth || current.gender !== before.gender) return;
        const storedGender = profile.gender === 'Женский' || profile.gender === 'Мужской' ? profile.gender : current.gender;
        const storedBirth = formatBirthDate(profile.birth_date ?? '');
        if (storedGender !== current.gender || storedBirth !== '') setProfile(storedGender, storedBirth);
      } catch {
        // The questionnaire works without them.
      }
    })();
    // Once per visit, with the session as it stood at the start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
