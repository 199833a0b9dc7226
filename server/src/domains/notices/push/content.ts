import type { NoticeContent } from '../mails.ts';
import { plural } from '../mails.ts';

/** What a push shows and where a tap leads: the name and the kind of the event, never what was written. */
export type PushContent = { title: string; body: string; url: string };

/** The client route a tap opens, the same the app itself navigates to. */
export function pushTarget(kind: string, matchId: string | null): string {
  switch (kind) {
    case 'message':
      return `/chat?match=${encodeURIComponent(matchId ?? '')}`;
    case 'match':
      return '/pairs';
    case 'friend_request':
      return '/fans';
    default:
      return '/admin-chat';
  }
}

export function pushContent(content: NoticeContent, matchId: string | null): PushContent {
  const url = pushTarget(content.kind, matchId);
  switch (content.kind) {
    case 'match':
      return { title: 'Новая пара', body: `У вас новая пара: ${content.name}`, url };
    case 'message':
      return {
        title: content.count === 1 ? `Новое сообщение: ${content.name}` : `Новые сообщения: ${content.name}`,
        body: `${content.name}: ${content.count} ${plural(content.count, ['новое сообщение', 'новых сообщения', 'новых сообщений'])}`,
        url,
      };
    case 'friend_request': {
      const more = content.count - 1;
      return {
        title: 'Запрос в друзья',
        body: more === 0 ? `${content.name} хочет добавить вас в друзья` : `${content.name} и ещё ${more} ${plural(more, ['человек', 'человека', 'человек'])} хотят добавить вас в друзья`,
        url,
      };
    }
    case 'support':
      return { title: 'Поддержка Orvella', body: 'Поддержка ответила на ваше обращение', url };
  }
}
