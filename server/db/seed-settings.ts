// The demo organisation's settings: a verification flow in which an audit manager and then
// the head of audit approve each issue, saved by the administrator a month ago. Its rating
// scale stays the default one.
import type { Db } from './index.js';
import { AUDITOR_STEP, ROLE_LABELS } from '../settings/rules.js';

const DAY = 86_400_000;

export const DEMO_FLOW = [
  AUDITOR_STEP,
  { step: 2, role: 'manager', label: ROLE_LABELS.manager, fixed: false },
  { step: 3, role: 'head_of_audit', label: ROLE_LABELS.head_of_audit, fixed: false },
];

export async function seedSettings(db: Db, now: number): Promise<void> {
  const admin = await db.get("SELECT id, org_id, name FROM users WHERE email = 'admin@quorrin.test'") as { id: number; org_id: number; name: string } | undefined;
  if (!admin) return;
  const at = new Date(now - 30 * DAY).toISOString();
  await db.transaction(async () => {
    await db.run('INSERT INTO organisation_settings (org_id, issue_verification, updated_at) VALUES (?, ?, ?)', admin.org_id, JSON.stringify(DEMO_FLOW), at);
    await db.run(`INSERT INTO settings_changes (org_id, setting, previous_value, new_value, changed_by_user_id, changed_by_name, changed_at)
      VALUES (?, 'issue_verification', NULL, ?, ?, ?, ?)`, admin.org_id, JSON.stringify(DEMO_FLOW), admin.id, admin.name, at);
  });
}
