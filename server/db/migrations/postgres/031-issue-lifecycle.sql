-- The issue lifecycle: issues.status is 'draft', 'pending' (awaiting an approval step),
-- 'returned' (back with its auditor) or 'approved'; issues that existed before stay approved.
ALTER TABLE issues ADD COLUMN created_by_user_id INTEGER REFERENCES users(id);
-- 1-based position in the verification flow of the step the issue awaits; NULL unless pending
ALTER TABLE issues ADD COLUMN current_step INTEGER;
ALTER TABLE issues ADD COLUMN updated_at TEXT;
CREATE INDEX issues_org_status ON issues(org_id, status);
