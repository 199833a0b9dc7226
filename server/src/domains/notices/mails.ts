/*
 * Turns one notice into a finished mail: a subject, a plain-text body and an HTML body. partsOf
 * chooses the wording by kind, and noticeMail sets those same parts into both bodies, so they
 * cannot drift apart. Names go into the subject as given, so the one-line form that shownName
 * produces has to be applied before noticeMail is called. Everything here is computed from the
 * arguments alone.
 */
import { escapeHtml } from '../../html.ts';

/** What one notice mail says: never what was written, only who and what happened. */
export type NoticeContent =
  | { kind: 'match'; name: string }
  | { kind: 'message'; name: string; count: number }
  | { kind: 'friend_request'; name: string; count: number }
  | { kind: 'support' };

export type NoticeLinks = { app: string; unsubscribe: string };

export type NoticeMail = { subject: string; text: string; html: string };

/** Russian plural forms: one (1, 21), few (2–4, 22–24), many (5–20, 25…). */
export function plural(count: number, forms: readonly [one: string, few: string, many: string]): string {
  const tens = count % 100;
  const units = count % 10;
  // The teens must be tested before the last digit, because 11 to 14 take the third form although
  // they end in 1 to 4. So 111 leaves 11 and gives many, while 21 passes this test, has units 1
  // and gives one; 22 gives few.
  if (tens >= 11 && tens <= 14) return forms[2];
  if (units === 1) return forms[0];
  if (units >= 2 && units <= 4) return forms[1];
  return forms[2];
}

/** A name as one line: a subject cannot carry a line break, and nobody is mailed about an empty name. */
export function shownName(name: string): string {
  // Line breaks and tabs count as whitespace too, so a run of them shrinks to one space. A name
  // made only of whitespace ends up empty and gets the general wording below.
  const line = name.replace(/\s+/g, ' ').trim();
  return line === '' ? 'Участник Orvella' : line;
}

/**
 * Each entry of lines becomes one line of the text body and one paragraph of the HTML; action
 * labels the link to the app. The strings are still unescaped at this stage.
 */
type Parts = { subject: string; lines: string[]; action: string };

/**
 * There is no default branch: under strict null checks, a kind added to NoticeContent without a
 * case here fails to compile.
 */
function partsOf(content: NoticeContent): Parts {
  switch (content.kind) {
    case 'match':
      return {
        subject: `У вас новая пара: ${content.name}`,
        lines: [`Взаимная симпатия: ${content.name}. Напишите первым!`, 'Первое сообщение задаёт тон всему разговору.'],
        action: 'Открыть переписку',
      };
    case 'message':
      // The subject has no number in it, so it only tells one from several, while the body needs
      // the full plural rule. A count of 21 gives «Новые сообщения» in the subject but «21 новое
      // сообщение» in the body.
      return {
        subject: content.count === 1 ? `Новое сообщение: ${content.name}` : `Новые сообщения: ${content.name}`,
        lines: [
          `${content.name}: ${content.count} ${plural(content.count, ['новое сообщение', 'новых сообщения', 'новых сообщений'])} в Orvella.`,
          'Ответьте, пока разговор не остыл.',
        ],
        action: 'Открыть переписку',
      };
    case 'friend_request': {
      // The count includes the person named, so it is expected to be at least 1. A count of 1
      // leaves 0 others and gives the singular wording; a count of 3 leaves 2 and gives «и ещё 2
      // человека».
      const more = content.count - 1;
      return {
        subject: more === 0 ? `Запрос в друзья: ${content.name}` : `Запросы в друзья: ${content.name} и ещё ${more}`,
        lines: [
          more === 0
            ? `${content.name} хочет добавить вас в друзья.`
            : `${content.name} и ещё ${more} ${plural(more, ['человек', 'человека', 'человек'])} хотят добавить вас в друзья.`,
          'Принять или отклонить запрос можно в разделе «Друзья».',
        ],
        action: 'Открыть запросы',
      };
    }
    case 'support':
      return {
        subject: 'Поддержка ответила на ваше обращение',
        lines: ['Команда поддержки Orvella ответила на ваше обращение.', 'Ответ ждёт вас в чате с поддержкой.'],
        action: 'Открыть чат с поддержкой',
      };
  }
}

const WHY = 'Вы получили это письмо, потому что в настройках Orvella включены «Электронные сообщения».';

/** The mail of one notice: a plain-text part and a simple HTML part saying the same. */
export function noticeMail(content: NoticeContent, links: NoticeLinks): NoticeMail {
  const { subject, lines, action } = partsOf(content);
  // Empty strings become blank lines between the sections, and the last one ends the text with a
  // line break. Nothing is escaped, since a plain-text reader would show the entities literally.
  const text = ['Здравствуйте!', '', ...lines, '', `${action}: ${links.app}`, '', '—', WHY, `Отписаться от писем: ${links.unsubscribe}`, ''].join('\n');
  // Escaping happens here, where each value enters the markup, so a name containing < or & is
  // displayed as typed. The links are escaped as well because they sit inside quoted attributes.
  const html = `<!doctype html>
<html lang="ru">
<head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="font-family: system-ui, -apple-system, 'Segoe UI', sans-serif; color: #2b2233; line-height: 1.5; max-width: 32rem; margin: 0 auto; padding: 1.5rem 1rem;">
<p>Здравствуйте!</p>
${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n')}
<p><a href="${escapeHtml(links.app)}" style="display: inline-block; padding: .6rem 1.2rem; border-radius: 1.5rem; background: #7a3e9d; color: #ffffff; text-decoration: none;">${escapeHtml(action)}</a></p>
<hr style="border: none; border-top: 1px solid #e4dde9; margin: 1.5rem 0 1rem;">
<p style="font-size: .85rem; color: #5f5668;">${escapeHtml(WHY)} <a href="${escapeHtml(links.unsubscribe)}" style="color: #5f5668;">Отписаться от писем</a></p>
</body>
</html>
`;
  return { subject, text, html };
}
