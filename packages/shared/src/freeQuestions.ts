// The fixed templates that users without the club card may exchange in a chat, and the
// texts that explain the rule. The server loads this module too (to accept exactly these
// texts from non-subscribers), so it stays plain TypeScript with no imports at all.

export type FreeQuestion = {
  readonly id: string;
  readonly question: string;
  /** The fixed replies, in the order they are offered. */
  readonly answers: readonly string[];
};

const NOT_INTERESTED = 'Не интересно';
const NOT_INTO_YOU = 'Ты мне не интересен / не интересна';

function freeze(list: FreeQuestion[]): readonly FreeQuestion[] {
  return Object.freeze(list.map((entry) => Object.freeze({ ...entry, answers: Object.freeze([...entry.answers]) })));
}

/** Ten questions; the position in the list (1 to 10) is the number shown beside each. */
export const FREE_QUESTIONS: readonly FreeQuestion[] = freeze([
  { id: 'like-you', question: 'Привет, ты мне нравишься!', answers: ['Ты мне тоже!', NOT_INTO_YOU, NOT_INTERESTED] },
  { id: 'like-photo', question: 'Мне нравится твое фото', answers: [NOT_INTO_YOU, NOT_INTERESTED] },
  { id: 'like-profile', question: 'Мне нравится твой профиль', answers: [NOT_INTO_YOU, NOT_INTERESTED] },
  { id: 'like-sociotype', question: 'Мне нравится твой социотип', answers: [NOT_INTO_YOU, NOT_INTERESTED] },
  {
    id: 'looking-for',
    question: 'Что ты здесь ищешь?',
    answers: ['любовь', 'романтику', 'секс', 'дружбу', 'единомышленников', NOT_INTERESTED],
  },
  { id: 'same-town', question: 'Ты из моего города, поселка?', answers: ['да', 'нет', NOT_INTERESTED] },
  { id: 'still-searching', question: 'Ты еще в поиске?', answers: ['да', 'нет', NOT_INTERESTED] },
  { id: 'meet', question: 'Желаешь встретиться лично?', answers: ['да', 'нет', 'рано', NOT_INTERESTED] },
  {
    id: 'pay-subscription',
    question: 'Оплатить за тебя подписку?',
    answers: ['спасибо, отдам при встречи', 'да', 'нет', NOT_INTERESTED],
  },
  {
    id: 'gift-flowers',
    question: 'Хочу подарить тебе цветы?',
    answers: ['спасибо, не стоит', 'спасибо, подари', NOT_INTERESTED],
  },
]);

export const CHAT_RULES_TEXT: readonly string[] = Object.freeze([
  'Если у вас нет подписки, чтобы выяснить намерения другого пользователя, вы можете воспользоваться шаблонами бесплатных сообщений.',
  'Если один из участников чата не имеет подписки, то оба участника приравниваются к пользователям без подписки и могут пользоваться только бесплатными сообщениями.',
  'Участник чата с подпиской может купить (подарить) подписку другому участнику чата.',
]);

export const NO_SUBSCRIPTION_NOTICE =
  'Второй участник не имеет подписки. Вы можете общаться с ним только с помощью бесплатных сообщений — пока он не оформит подписку.';

export const NO_OWN_SUBSCRIPTION_NOTICE =
  'У вас нет подписки. В этом чате доступны только бесплатные сообщения — оформите клубную карту, чтобы писать свободным текстом.';

const FREE_TEXTS: ReadonlySet<string> = new Set(
  FREE_QUESTIONS.flatMap((entry) => [entry.question, ...entry.answers]),
);

/**
 * Whether a message text is one of the free templates (a question or one of its answers).
 * The client sends templates trimmed, so the text is trimmed before the exact comparison;
 * anything else, including a change of case, is free text and needs the club card.
 */
export function isFreeTemplateText(text: unknown): boolean {
  return typeof text === 'string' && FREE_TEXTS.has(text.trim());
}
