// The technicians who registered with a technician's invitation code.
import type { Db } from './index';

export interface InviteeRow {
  name: string;
  phone: string;
  created_at: string;
  /**
   * Null when no technician row matches the invitation, as with an empty `invitee_tech_id`: the
   * LEFT JOIN keeps such invitees in the list instead of dropping them.
   */
  checked: number | null;
}

export function inviteesOf(db: Db, techId: number): InviteeRow[] {
  return db
    .prepare<[number], InviteeRow>(
      `SELECT i.name, i.phone, i.created_at, t.is_technician_check AS checked
       FROM tech_invitation i LEFT JOIN technician t ON t.tech_id = i.invitee_tech_id
       WHERE i.inviter_tech_id = ? ORDER BY i.id DESC`,
    )
    .all(techId);
}
