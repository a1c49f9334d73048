-- Only approved issues are in the register and the tracker, so drafts and issues under
-- verification no longer move the organisation's counter (raising a draft kept every
-- instance rebuilding pages that had not changed, all queued on the one counter row).
DROP TRIGGER org_version_issue_ins;
DROP TRIGGER org_version_issue_upd;
DROP TRIGGER org_version_issue_del;
CREATE TRIGGER org_version_issue_ins AFTER INSERT ON issues WHEN NEW.status = 'approved' BEGIN
  UPDATE org_versions SET version = version + 1 WHERE org_id = NEW.org_id;
END;
CREATE TRIGGER org_version_issue_upd AFTER UPDATE ON issues WHEN OLD.status = 'approved' OR NEW.status = 'approved' BEGIN
  UPDATE org_versions SET version = version + 1 WHERE org_id IN (OLD.org_id, NEW.org_id);
END;
CREATE TRIGGER org_version_issue_del AFTER DELETE ON issues WHEN OLD.status = 'approved' BEGIN
  UPDATE org_versions SET version = version + 1 WHERE org_id = OLD.org_id;
END;
