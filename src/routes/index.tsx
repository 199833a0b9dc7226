// Not the router's whole public index (its tabs, links, error views…): the login's first paint waits for what it loads.
import { useRouter } from 'expo-router/build/hooks/useRouter';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { requestEmailCode } from '@/api/endpoints';
import { AuthPage } from '@/components/AuthPage';
import { BrandPicture } from '@/components/Brand';
import { CheckRow } from '@/components/CheckRow';
import { Notice, type NoticeTone } from '@/components/Notice';
import { OutsideSignIn, VK_NOT_CONNECTED, YANDEX_NOT_CONNECTED } from '@/components/OutsideSignIn';
import { PrimaryButton } from '@/components/PrimaryButton';
import { RetryButton } from '@/components/RetryButton';
import { errorCode, errorStatus, errorText } from '@/api/errors';
import { useBusyGuard } from '@/hooks/useBusyGuard';
import { openLink } from '@/platform/openLink';
import { documentTitle, publishedUrl, useConsentDocuments } from '@/hooks/useConsentDocuments';
import { useMounted } from '@/hooks/useLatest';
import { useScale } from '@/hooks/useScale';
import { SESSION_EXPIRED, useStoredSessionCheck } from '@/hooks/useStoredSessionCheck';
import { isValidEmail, normalizeEmail } from '@orvella/shared/email';
import { colors, fontSizes } from '@/theme';

/**
 * One of these three notes is always shown under the checkboxes. They describe the state of the
 * documents, while the separate notice reports the result of an action.
 */
const NOTE_LOADING = 'Список документов загружается с сервера. Номера редакций подставляются только после загрузки.';
const NOTE_PUBLISHED = 'Номера редакций документов указаны по данным сервера.';
const NOTE_UNPUBLISHED = 'Тексты документов пока не опубликованы владельцем сервиса: получить код сейчас нельзя. Зайдите позже.';

/**
 * toneOf recognises this message by its exact text, so the constant itself must be passed to
 * setNotice. The wording does not reveal whether the address is registered.
 */
const CODE_SENT = 'Код отправлен, если почта зарегистрирована. Введите его на следующем экране.';

/** The tone of the login's line: the sent code is good news, the outside sign-ins not yet there are news. */
function toneOf(notice: string): NoticeTone {
  // Whole strings are compared, so a message that is not one of these constants is shown as an
  // error. A new neutral or good message needs its own case here.
  if (notice === CODE_SENT) return 'success';
  if (notice === VK_NOT_CONNECTED || notice === YANDEX_NOT_CONNECTED) return 'info';
  return 'error';
}

// Notices after which retrying the stored-session check is not what the user needs.
const NO_CHECK_RETRY = [SESSION_EXPIRED, VK_NOT_CONNECTED, YANDEX_NOT_CONNECTED];

/**
 * Collects an address and three consents, asks the server to send a code and moves on to '/sms'
 * with the normalised address. Two hooks feed it: the stored-session check, which keeps the form
 * hidden while it runs, and the consent documents, which block the request until every one is
 * published. All of them report through one notice string, and that string also helps decide which
 * retry button appears.
 */
export default function LoginScreen() {
  const router = useRouter();
  const scale = useScale();
  const mounted = useMounted();

  const [email, setEmail] = useState('');
  const [notice, setNotice] = useState('');
  // busy is for drawing the button, while isBusy is asked at the moment of the call. The
  // keyboard's submit key also reaches requestCode, and the button's disabled state does not cover
  // that path.
  const { busy, isBusy, run } = useBusyGuard();
  const [adultConfirmed, setAdultConfirmed] = useState(false);
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);

  const session = useStoredSessionCheck(setNotice);
  const { documents, loaded, retry: retryDocuments } = useConsentDocuments({ onFailure: setNotice, unloadOnRetry: true });

  // The length test is needed because every() is true for an empty array, which would count as
  // published before there is any document. A missing slot or a flag other than true also fails,
  // so one published and one unpublished document give false.
  const allPublished = documents.length > 0 && documents.every((document) => document?.published === true);
  const codeBlocked = !loaded || !allPublished;
  const termsUrl = publishedUrl(documents, 'terms');
  // The link to read the terms depends on this flag and not on termsUrl. If the flag is set but
  // there is no address, the link still shows and openTerms answers with a notice.
  const termsPublished = documents.some((document) => document?.key === 'terms' && document.published === true);
  // Loading is tested first, so the unpublished note cannot appear before the list has arrived.
  const note = !loaded ? NOTE_LOADING : allPublished ? NOTE_PUBLISHED : NOTE_UNPUBLISHED;

  // Takes a checkbox's setter and returns its press handler. The update works from the current
  // value, not from the one captured at render. Clearing the notice also removes the retry button
  // shown with it.
  const toggle = (set: (update: (value: boolean) => boolean) => void) => () => {
    set((value) => !value);
    setNotice('');
  };

  const openTerms = useCallback(async () => {
    // Without an address the first test already succeeds, so openLink is not called and the user
    // gets the same message as for a failed opening.
    if (!termsUrl || !(await openLink(termsUrl))) setNotice('Не удалось открыть текст документа.');
  }, [termsUrl]);

  const requestCode = async () => {
    const address = normalizeEmail(email);
    if (isBusy()) return;
    // The checks run from what the user cannot change to what they can: documents, age, consents,
    // address. Each one returns, so only the first problem is reported. With a bad address and no
    // age confirmation, the age message comes first.
    if (codeBlocked) {
      setNotice('Документы для согласия пока не опубликованы владельцем сервиса. Получить код сейчас нельзя — зайдите позже.');
      return;
    }
    if (!adultConfirmed) {
      setNotice('Подтвердите, что вам исполнилось 18 лет.');
      return;
    }
    if (!privacyAccepted || !termsAccepted) {
      setNotice('Для продолжения примите Политику конфиденциальности и Пользовательское соглашение.');
      return;
    }
    if (!isValidEmail(address)) {
      setNotice('Введите корректный адрес электронной почты.');
      return;
    }
    await run(async () => {
      setNotice('');
      try {
        await requestEmailCode(address, {
          adultConfirmed,
          privacyAccepted,
          termsAccepted,
        });
        // The screen may have gone while the request was running; in that case neither the stored
        // account nor the navigation is touched.
        if (!mounted()) return;
        // The account goes before the success text is set. CODE_SENT is not in NO_CHECK_RETRY, so
        // an account still counted as stored would put the retry button for the session check
        // beside the good news.
        session.forgetStoredAccount();
        setEmail(address);
        setNotice(CODE_SENT);
        // A push keeps this screen underneath, so going back finds the address and the checkboxes
        // as they were left.
        router.push({ pathname: '/sms', params: { email: address } });
      } catch (error) {
        // Status and code must both match. A 503 for another reason gets the general fallback
        // text.
        const unpublished = errorStatus(error) === 503 && errorCode(error) === 'consent_unpublished';
        setNotice(
          errorText(
            error,
            unpublished ? 'Документы пока не опубликованы. Получить код сейчас нельзя — зайдите позже.' : 'Не удалось отправить код.',
          ),
        );
      }
    });
  };

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (session.checking) return <View style={styles.blank} testID="login-checking" />;

  // The notice matters as well as the account: with a stored account and SESSION_EXPIRED on screen
  // this is false, and the documents button may take the place instead.
  const showCheckRetry = session.storedAccount && !NO_CHECK_RETRY.includes(notice);
  // At most one retry button is offered, and the session check goes first. Both sit inside the
  // notice block, so neither shows while the notice is empty.
  const showDocumentsRetry = !showCheckRetry && !allPublished;
  const fontSize = fontSizes.body * scale;

  return (
    <AuthPage title="Введите почту" top={<BrandPicture width={200 * scale} style={styles.brand} />}>
      <TextInput
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          setNotice('');
        }}
        onSubmitEditing={() => void requestCode()}
        accessibilityLabel="Почта"
        placeholder="name@example.ru"
        placeholderTextColor={colors.muted}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        keyboardType="email-address"
        inputMode="email"
        returnKeyType="done"
        testID="login-email"
        style={[styles.input, { fontSize, minHeight: 52 * scale }]}
      />
      <Text style={[styles.hint, { fontSize: fontSizes.small * scale }]}>На почту придёт код для входа</Text>

      <View style={styles.checks}>
        <CheckRow label="Мне исполнилось 18 лет" checked={adultConfirmed} onToggle={toggle(setAdultConfirmed)} testID="login-adult" />
        <CheckRow
          label={`Принимаю ${documentTitle(documents, 'privacy')}`}
          checked={privacyAccepted}
          onToggle={toggle(setPrivacyAccepted)}
          testID="login-privacy"
        />
        <CheckRow
          label={`Принимаю ${documentTitle(documents, 'terms')}`}
          checked={termsAccepted}
          onToggle={toggle(setTermsAccepted)}
          link={
            termsPublished
              ? {
                  text: '— читать',
                  accessibilityLabel: 'Читать Пользовательское соглашение',
                  onPress: () => void openTerms(),
                  testID: 'login-terms-read',
                }
              : undefined
          }
          testID="login-terms"
        />
      </View>
      <Text style={[styles.note, { fontSize: fontSizes.small * scale }]} testID="login-documents-note">
        {note}
      </Text>

      <PrimaryButton
        label="Получить код"
        busyLabel="Отправляем…"
        busy={busy}
        disabled={busy}
        onPress={() => void requestCode()}
        testID="login-submit"
      />

      {notice !== '' ? (
        <View>
          <Notice text={notice} tone={toneOf(notice)} testID="login-notice" />
          {showCheckRetry ? (
            <RetryButton text="Повторить проверку" onPress={session.retry} testID="login-retry-check" />
          ) : showDocumentsRetry ? (
            <RetryButton
              text="Повторить загрузку документов"
              onPress={() => {
                // Clearing the notice takes this button off the screen as well, until a new
                // message is set.
                setNotice('');
                void retryDocuments();
              }}
              testID="login-retry-documents"
            />
          ) : null}
        </View>
      ) : null}

      <OutsideSignIn onNotice={setNotice} />
    </AuthPage>
  );
}

/**
 * The blank style uses the app's background colour, so the wait for the session check shows an
 * empty page and not a form that might vanish again.
 */
const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
  brand: { alignSelf: 'center', marginBottom: 16 },
  input: {
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: 14,
    paddingHorizontal: 16,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  hint: { color: colors.muted, marginTop: 6, marginBottom: 12 },
  checks: { marginBottom: 8 },
  note: { color: colors.muted, marginBottom: 16 },
});
