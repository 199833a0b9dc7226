/**
 * "When" as the client shows it, in Russian: recent moments relative ("5 минут назад"), older ones
 * as a calendar day. The service is Russian, so days are counted in Moscow time.
 */
export const DISPLAY_TIME_ZONE = 'Europe/Moscow';

const MONTHS_GENITIVE = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: DISPLAY_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

type LocalMoment = { year: number; month: number; day: number; clock: string };

function localNow(ms: number): LocalMoment {
  const found: Record<string, string> = {};
  for (const part of parts.formatToParts(new Date(ms))) found[part.type] = part.value;
  return { year: Number(found.year), month: Number(found.month), day: Number(found.day), clock: `${found.hour}:${found.minute}` };
}

/**
 * Moments by their minute: a list of a hundred older entries would otherwise ask the time-zone
 * formatter two hundred times per poll (about 10 µs each). Moscow's offset is whole minutes, so
 * every moment of a minute reads alike.
 */
const byMinute = new Map<number, LocalMoment>();
const KEPT_MINUTES = 20_000;

function local(ms: number): LocalMoment {
  const minute = Math.floor(ms / 60_000);
  let moment = byMinute.get(minute);
  if (!moment) {
    moment = localNow(minute * 60_000);
    if (byMinute.size >= KEPT_MINUTES) byMinute.clear();
    byMinute.set(minute, moment);
  }
  return moment;
}

/** 1 минуту, 2 минуты, 5 минут: the Russian plural by the last digits. */
export function russianPlural(count: number, one: string, few: string, many: string): string {
  const tens = count % 100;
  const units = count % 10;
  if (tens >= 11 && tens <= 14) return many;
  if (units === 1) return one;
  if (units >= 2 && units <= 4) return few;
  return many;
}

function dayNumber(moment: LocalMoment): number {
  return Math.floor(Date.UTC(moment.year, moment.month - 1, moment.day) / 86_400_000);
}

export function displayTime(at: string, now: number): string {
  const ms = Date.parse(at);
  if (Number.isNaN(ms)) return '';
  const ago = now - ms;
  // A moment slightly ahead of our clock (another process wrote it) still reads as "now".
  if (ago < 60_000) return 'только что';
  if (ago < 3_600_000) {
    const minutes = Math.floor(ago / 60_000);
    return `${minutes} ${russianPlural(minutes, 'минуту', 'минуты', 'минут')} назад`;
  }
  const then = local(ms);
  const today = local(now);
  const daysBack = dayNumber(today) - dayNumber(then);
  if (daysBack === 0) return `сегодня в ${then.clock}`;
  if (daysBack === 1) return `вчера в ${then.clock}`;
  const date = `${then.day} ${MONTHS_GENITIVE[then.month - 1]}`;
  return then.year === today.year ? `${date} в ${then.clock}` : `${date} ${then.year}`;
}
