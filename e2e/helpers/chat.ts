import type { AuditEntry, AuditSetup } from './auditEntries';
import { matchedPair } from './pair';

/**
 * A match for the viewer with one message from the other side; answers the chat's address with
 * that match open. Club cards for both make the conversation a free-text one.
 */
export async function chatWithMatch({ api, account }: AuditSetup, { clubCards = false } = {}): Promise<string> {
  const { second, matchId } = await matchedPair(api, { first: account, clubCards });
  await api.post('/api/messages', { match_id: matchId, text: 'Привет, ты мне нравишься!' }, second.account.token);
  return `/chat?match=${encodeURIComponent(matchId)}`;
}

/** One audited state of the chat: a new viewer with a match open, then `then` on the page. */
export function chatAuditState(state: string, then?: AuditEntry['then'], { clubCards = false } = {}): AuditEntry {
  return { route: '/chat', state, as: 'fresh', open: (setup) => chatWithMatch(setup, { clubCards }), then };
}
