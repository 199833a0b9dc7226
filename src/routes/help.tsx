/*
 * Renders a fixed list of questions and answers inside the account shell and loads no data for it.
 * The entry that carries typingLink also gets a pressable link to the configured address. If that
 * address cannot be opened, the notice at the bottom of the page says so.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AccountShell } from '@/components/AccountShell';
import { Notice } from '@/components/Notice';
import { SOCIONICS_TELEGRAM_URL } from '@/config';
import { openLink } from '@/platform/openLink';
import { useNoticeLine } from '@/hooks/useNoticeLine';
import { useScale } from '@/hooks/useScale';
import { colors, fontSizes, MIN_TAP } from '@/theme';

/**
 * The question is also the React key, so two entries must not share one. Because of "as const"
 * each entry keeps its own literal type, and typingLink exists on just one of them; the render
 * therefore tests for it with "in" instead of reading the property. The test looks at presence
 * alone, so typingLink: false would still show the link.
 */
const ENTRIES = [
  {
    question: 'Как найти друзей?',
    answer:
      'Отдельный список друзей пока не поддерживается. Реальные взаимные симпатии доступны в «Мои пары», а переписка открывается из списка мэтчей.',
  },
  {
    question: 'Где мои пары?',
    answer: 'Кнопка «Мэтч» в меню и нижней панели открывает «Мои пары». Поздравление о новой паре — отдельный экран.',
  },
  {
    question: 'Как открыть мини-игры?',
    answer: 'Нажмите «Игры» в меню. Яндекс Игры открываются внутри приложения. Доступность игр зависит от сервиса и интернет-соединения.',
  },
  {
    question: 'Как узнать свой социотип?',
    answer: 'Если вы до сих пор не знаете свой социотип или сомневаетесь в нем, пройдите типирование в телеграмме по авторской методике.',
    typingLink: true,
  },
  {
    question: 'Как выйти?',
    answer: 'Пункт «Выход» в Настройках очищает текущие данные сеанса и возвращает на экран входа.',
  },
  {
    question: 'О текущей версии',
    answer:
      'Email-вход, PIN, профиль, поиск, симпатии, пары и переписка используют сервер. История просмотров гостей и отдельный список друзей пока не ведутся сервером.',
  },
] as const;

/**
 * Used both as the visible text and as the accessibility label, so the two cannot drift apart.
 */
const TYPING_LINK = 'Типирование по соционике в Telegram';

export default function HelpScreen() {
  const scale = useScale();
  const [notice, setNotice] = useNoticeLine();

  // The result of openLink decides: a false answer becomes the notice, a true one leaves the
  // screen as it was. The press handler does not wait for the promise, hence the void there.
  const openTyping = async () => {
    if (!(await openLink(SOCIONICS_TELEGRAM_URL))) setNotice('Не удалось открыть ссылку на бота.');
  };

  // Shared by the answers and the link text, so both grow together with the scale.
  const fontSize = fontSizes.body * scale;
  return (
    <AccountShell active="Меню">
      <View style={{ paddingHorizontal: 24 * scale, paddingBottom: 24 * scale }}>
        <Text accessibilityRole="header" aria-level={1} style={[styles.title, { fontSize: fontSizes.title * scale }]}>
          Помощь
        </Text>
        {ENTRIES.map((entry) => (
          <Fragment key={entry.question}>
            <Text accessibilityRole="header" aria-level={2} style={[styles.question, { fontSize: fontSizes.large * scale, marginTop: 18 * scale }]}>
              {entry.question}
            </Text>
            <Text style={[styles.answer, { fontSize, marginTop: 6 * scale }]}>{entry.answer}</Text>
            {'typingLink' in entry && (
              <Pressable
                accessibilityRole="link"
                accessibilityLabel={TYPING_LINK}
                onPress={() => void openTyping()}
                style={({ pressed }) => [styles.link, { borderRadius: 14 * scale, marginTop: 10 * scale }, pressed && styles.pressed]}
              >
                <Text style={[styles.linkText, { fontSize }]}>{TYPING_LINK}</Text>
              </Pressable>
            )}
          </Fragment>
        ))}
        <Notice text={notice.text} />
      </View>
    </AccountShell>
  );
}

/**
 * alignSelf keeps the link as wide as its label instead of stretching it across the column, and
 * MIN_TAP keeps it tall enough to press at a small scale.
 */
const styles = StyleSheet.create({
  title: { color: colors.text, fontWeight: '700', textAlign: 'center' },
  question: { color: colors.text, fontWeight: '700' },
  answer: { color: colors.text, lineHeight: 22 },
  link: { minHeight: MIN_TAP, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: colors.accentSoft, alignSelf: 'flex-start' },
  linkText: { color: colors.accentDark, fontWeight: '700' },
  pressed: { opacity: 0.6 },
});
