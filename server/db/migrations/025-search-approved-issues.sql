-- The search finds the issues the register shows: approved ones. Drafts, issues awaiting
-- verification or returned to their auditor, and removed ones leave the index, and an issue
-- enters it when it is approved (or leaves it again when it is removed).
DROP TRIGGER search_issue_ins;
DROP TRIGGER search_issue_upd;

CREATE TRIGGER search_issue_ins AFTER INSERT ON issues WHEN new.status = 'approved' BEGIN
  INSERT INTO search_index (rowid, title, body)
  VALUES ((((new.org_id) * 4 + 0) << 36) + new.id, new.issue_title,
    new.audit_area || ' ' || new.condition || ' ' || new.cause || ' ' || new.corrective_action);
END;
CREATE TRIGGER search_issue_upd AFTER UPDATE OF org_id, status, issue_title, audit_area, condition, cause, corrective_action ON issues BEGIN
  DELETE FROM search_index WHERE rowid = (((old.org_id) * 4 + 0) << 36) + old.id;
  INSERT INTO search_index (rowid, title, body)
  SELECT (((new.org_id) * 4 + 0) << 36) + new.id, new.issue_title,
    new.audit_area || ' ' || new.condition || ' ' || new.cause || ' ' || new.corrective_action
  WHERE new.status = 'approved';
END;

DELETE FROM search_index WHERE rowid IN (SELECT (((org_id) * 4 + 0) << 36) + id FROM issues WHERE status <> 'approved');
