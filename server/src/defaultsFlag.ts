import { nowIso, type Db } from './db.ts';

/** Notes whether the user keeps default action values: the backend's own key, set as they are saved or cleared. */
export function setHasDefaultActionValues(db: Db, userId: string, has: boolean): void {
  db.prepare('UPDATE user_settings SET is_default_action_value = ?, updated_at = ? WHERE created_by = ?').run(has ? 1 : 0, nowIso(), userId);
}

/**
 * After a delete took default values with it (their field, value or label went): turns the flag off when
 * none are left. True when it changed, so the caller pushes the setting.
 */
export function dropFlagWhenNoDefaults(db: Db, userId: string): boolean {
  const row = db
    .prepare<[string, string], { flagged: number; kept: number }>(
      `SELECT s.is_default_action_value AS flagged,
              EXISTS (SELECT 1 FROM default_action_values WHERE created_by = ?) AS kept
         FROM user_settings s WHERE s.created_by = ?`,
    )
    .get(userId, userId);
  if (!row || row.flagged !== 1 || row.kept === 1) return false;
  setHasDefaultActionValues(db, userId, false);
  return true;
}
