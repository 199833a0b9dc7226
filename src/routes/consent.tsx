/*
 * Collects the three confirmations the service needs (adulthood, privacy policy, terms), sends
 * them to the server and moves the user on to the menu or the profile form. The document list
 * comes from useConsentDocuments, and its state drives the row titles, the links, the note and
 * whether acceptance is possible. Load failures, form checks and submit errors share one notice,
 * whose loadFailed flag decides if the retry button is drawn. Pressing the main button runs a
 * fixed chain of checks, and the request starts only when the last of them passes.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { readAuth } from '@/api/credentials';
import { getCurrentUser, submitConsent } from '@/api/endpoints';
import { AuthPage } from '@/components/AuthPage';
import { CheckRow } from '@/components/CheckRow';
import { Notice } from '@/components/Notice';
import { PrimaryButton } from '@/components/PrimaryButton';
import { RetryButton } from '@/components/RetryButton';
import { errorCode, errorStatus, showError } from '@/api/errors';
import { useBusyGuard } from '@/hooks/useBusyGuard';
import { openLink } from '@/platform/openLink';
import { routeHref } from '@/navigation/routeHref';
import { documentTitle, findDocument, publishedUrl, useConsentDocuments, type DocumentKey } from '@/hooks/useConsentDocuments';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes } from '@/theme';

const NOTE_LOADING = 'Список документов загружается с сервера. Номера редакций подставляются только после загрузки.';
const NOTE_PUBLISHED = 'Номера редакций документов указаны в соответствии с данными сервера.';
const NOTE_UNPUBLISHED = 'Тексты документов пока не опубликованы владельцем сервиса: согласие сейчас принять нельзя. Зайдите позже.';

/** The notice, and whether it reports a failed document load (which offers the retry). */
type NoticeLine = { text: string; loadFailed: boolean };
/**
 * Empty text with the flag down: the retry button needs both a raised flag and some text, so it
 * starts hidden.
 */
const NO_NOTICE: NoticeLine = { text: '', loadFailed: false };

export default function ConsentScreen() {
  const router = useRouter();
  const scale = useScale();

  const [notice, setNoticeLine] = useState<NoticeLine>(NO_NOTICE);
  // Each message set through here lowers loadFailed, so the retry button goes away as soon as
  // another message, or an empty one, replaces the load failure.
  const setNotice = useCallback((text: string) => setNoticeLine({ text, loadFailed: false }), []);
  const { busy, isBusy, run } = useBusyGuard();
  const [adultConfirmed, setAdultConfirmed] = useState(false);
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);

  // The only place that raises loadFailed. Failures that should offer a reload must come through
  // here, not through setNotice.
  const onLoadFailure = useCallback((text: string) => setNoticeLine({ text, loadFailed: true }), []);
  const { documents, loaded, retry } = useConsentDocuments({ onFailure: onLoadFailure, unloadOnRetry: false });

  // A document absent from the list counts as unpublished, because undefined is not true. With
  // privacy published and terms missing, the result is false and consent stays blocked.
  const bothPublished = (['privacy', 'terms'] as const).every((key) => findDocument(documents, key)?.published === true);
  const consentBlocked = !loaded || !bothPublished;
  // The loaded test has to come first: until the list arrives bothPublished may be false merely
  // for lack of data, and the user would be told that the texts are unpublished.
  const note = !loaded ? NOTE_LOADING : bothPublished ? NOTE_PUBLISHED : NOTE_UNPUBLISHED;

  // Builds a press handler for one checkbox setter. The updater form flips the newest value, so
  // two presses handled before a render cancel out instead of both writing the same value. Any
  // message on screen is cleared, since it may refer to the box just changed.
  const toggle = (set: (update: (value: boolean) => boolean) => void) => () => {
    set((value) => !value);
    setNotice('');
  };

  // The suffix is part of its row: a press ticks or unticks the box like the label does, and
  // also opens the text for reading.
  const documentLink = (key: DocumentKey, name: string, toggleRow: () => void) => {
    const url = publishedUrl(documents, key);
    // Without an address the row gets no link at all, and its checkbox goes on working by itself.
    if (!url) return undefined;
    return {
      text: '— текст документа',
      // Begins with the link's visible words, so people who steer by voice can name it.
      accessibilityLabel: `Открыть текст документа: ${name}`,
      onPress: () => {
        // Must run before the link opens: toggling clears the notice, and the failure message
        // below arrives later, so it is not wiped.
        toggleRow();
        void openLink(url).then((opened) => {
          if (!opened) setNotice('Не удалось открыть текст документа.');
        });
      },
      testID: `consent-${key}-text`,
    };
  };

  const accept = async () => {
    // Leaves before touching the notice, so a second press during a request neither sends again
    // nor changes what is shown.
    if (isBusy()) return;
    // Checked before the boxes: with all three ticked but the terms unpublished, nothing is sent.
    if (consentBlocked) {
      setNotice('Документы для согласия пока не опубликованы владельцем сервиса. Принять согласие сейчас нельзя — зайдите позже.');
      return;
    }
    if (!adultConfirmed) {
      setNotice('Подтвердите, что вам исполнилось 18 лет.');
      return;
    }
    // Past this test all three flags are true, so the request below never carries a partial
    // consent.
    if (!privacyAccepted || !termsAccepted) {
      setNotice('Примите Политику конфиденциальности и Пользовательское соглашение.');
      return;
    }
    await run(async () => {
      setNotice('');
      try {
        const { token } = await readAuth();
        // Returning here ends only the guarded callback. The ticks are kept and no request is
        // made.
        if (!token) {
          setNotice('Сессия не найдена. Войдите заново.');
          return;
        }
        await submitConsent(token, { adultConfirmed, privacyAccepted, termsAccepted });
        const user = await getCurrentUser();
        // Only an explicit true leads to the menu. A null user, or a missing or false flag, leads
        // to the profile form. Using replace keeps this screen from being the one that Back
        // returns to.
        router.replace(routeHref(user?.hasProfile === true ? '/menu' : '/profile'));
      } catch (error) {
        const status = errorStatus(error);
        if (status === 428) {
          // The server wants a PIN first: the bare route opens its create form.
          router.replace('/pin');
          return;
        }
        // Status and code must both match. A 503 with another code may be an ordinary outage, so
        // it gets the general fallback text.
        const unpublished = status === 503 && errorCode(error) === 'consent_unpublished';
        showError(setNotice, error, unpublished ? 'Документы пока не опубликованы. Зайдите позже.' : 'Не удалось сохранить согласия.');
      }
    });
  };

  return (
    <AuthPage title="Согласия на обработку данных">
      <Text style={[styles.paragraph, { fontSize: fontSizes.body * scale, lineHeight: fontSizes.body * scale * 1.4 }]}>
        Приложение обрабатывает ваши персональные данные: почту, дату рождения, фотографии и переписку. Данные передаются только тем,
        кто нужен для работы сервиса, и не передаются третьим лицам без вашего согласия.
      </Text>
      <CheckRow label="Мне исполнилось 18 лет" checked={adultConfirmed} onToggle={toggle(setAdultConfirmed)} testID="consent-adult" />
      <CheckRow
        label={`Принимаю ${documentTitle(documents, 'privacy')}`}
        checked={privacyAccepted}
        onToggle={toggle(setPrivacyAccepted)}
        link={documentLink('privacy', 'Политика конфиденциальности', toggle(setPrivacyAccepted))}
        testID="consent-privacy"
      />
      <CheckRow
        label={`Принимаю ${documentTitle(documents, 'terms')}`}
        checked={termsAccepted}
        onToggle={toggle(setTermsAccepted)}
        link={documentLink('terms', 'Пользовательское соглашение', toggle(setTermsAccepted))}
        testID="consent-terms"
      />
      <Text style={[styles.note, { fontSize: fontSizes.small * scale }]} testID="consent-documents-note">
        {note}
      </Text>
      {notice.loadFailed && notice.text !== '' ? (
        <RetryButton
          text="Повторить загрузку документов"
          onPress={() => {
            // Clearing the notice also removes this button while the reload runs. If the load
            // fails again, onLoadFailure brings both back.
            setNotice('');
            void retry();
          }}
          testID="consent-retry-documents"
        />
      ) : null}
      <Notice text={notice.text} testID="consent-notice" />
      <PrimaryButton
        label="Принять и продолжить"
        busyLabel="Сохраняем…"
        busy={busy}
        disabled={busy}
        onPress={() => void accept()}
        testID="consent-submit"
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  paragraph: { color: colors.text, marginBottom: 12 },
  note: { color: colors.muted, marginTop: 8, marginBottom: 8 },
});
