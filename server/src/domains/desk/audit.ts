import { isoAt, type Clock } from '../../clock.ts';
import { newId } from '../../auth/secrets.ts';
import { lockKey } from '../../db/engine.ts';
import type { Db } from '../../db/index.ts';

/** What the log names an action by. */
export const ACTION_NAMES: Record<string, string> = {
  'complaints.dismiss': 'Жалобы отклонены',
  'member.warn': 'Предупреждение',
  'member.hide': 'Профиль скрыт',
  'member.unhide': 'Профиль снова виден',
  'member.ban': 'Блокировка',
  'member.unban': 'Блокировка снята',
  'photo.remove': 'Фото удалено',
  'support.reply': 'Ответ в поддержке',
  'support.resolve': 'Обращение решено',
  'staff.add': 'Сотрудник добавлен',
  'staff.disable': 'Сотрудник отключён',
};

export type AuditInput = { staffId: string; action: keyof typeof ACTION_NAMES; targetUserId?: string | null; subject?: string; note?: string };

/**
 * Appends one entry in the caller's transaction, so an action and its entry land together or not
 * at all. Entries are only ever added: nothing in the desk edits or removes them.
 */
export async function recordAudit(trx: Db, clock: Clock, entry: AuditInput): Promise<void> {
  await lockKey(trx, 'staff-audit');
  const last = await trx.selectFrom('staff_audit').select((eb) => eb.fn.max('position').as('top')).executeTakeFirst();
  await trx
    .insertInto('staff_audit')
    .values({
      id: newId(),
      position: Number(last?.top ?? 0) + 1,
      staff_id: entry.staffId,
      action: entry.action,
      target_user_id: entry.targetUserId ?? null,
      subject: entry.subject ?? '',
      note: entry.note ?? '',
      created_at: isoAt(clock),
    })
    .execute();
}

export const AUDIT_PAGE = 200;

export async function auditEntries(db: Db) {
  return db
    .selectFrom('staff_audit as a')
    .innerJoin('staff as s', 's.id', 'a.staff_id')
    .leftJoin('users as u', 'u.id', 'a.target_user_id')
    .select(['a.id', 'a.position', 'a.action', 'a.target_user_id', 'a.subject', 'a.note', 'a.created_at', 's.email as staff_email', 's.role as staff_role', 'u.name as target_name'])
    .orderBy('a.position', 'desc')
    .limit(AUDIT_PAGE)
    .execute();
}
