import type { Api } from './api';

export type SupportMessage = { id: string; text: string; created_at: string; sender: 'user' | 'support' };

export type DeskConversation = { user_id: string; name: string; email: string; last_text: string; last_at: string; waiting: boolean };

/**
 * The support desk's side of the admin API, with the secret the harness started this server
 * with. Journeys use it to answer a user the way a person at the desk would.
 */
export class SupportDesk {
  constructor(
    private readonly api: Api,
    private readonly adminToken: string,
  ) {}

  async conversations(): Promise<DeskConversation[]> {
    return (await this.api.get<{ conversations: DeskConversation[] }>('/api/admin/support', this.adminToken)).conversations;
  }

  async conversation(userId: string): Promise<SupportMessage[]> {
    return (await this.api.get<{ messages: SupportMessage[] }>(`/api/admin/support/${encodeURIComponent(userId)}`, this.adminToken)).messages;
  }

  /** Answers the user (who gets a notification); the whole conversation afterwards. */
  async answer(userId: string, text: string): Promise<SupportMessage[]> {
    const path = `/api/admin/support/${encodeURIComponent(userId)}/messages`;
    return (await this.api.post<{ messages: SupportMessage[] }>(path, { text }, this.adminToken)).messages;
  }
}
