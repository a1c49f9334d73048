-- Only approved issues are in the register and the tracker, so drafts and issues under
-- verification no longer move the organisation's counter (raising a draft kept every
-- instance rebuilding pages that had not changed, all queued on the one counter row).
DROP TRIGGER org_version_issue ON issues;
CREATE TRIGGER org_version_issue_ins AFTER INSERT ON issues FOR EACH ROW WHEN (NEW.status = 'approved') EXECUTE FUNCTION org_version_bump();
CREATE TRIGGER org_version_issue_upd AFTER UPDATE ON issues FOR EACH ROW WHEN (OLD.status = 'approved' OR NEW.status = 'approved') EXECUTE FUNCTION org_version_bump();
CREATE TRIGGER org_version_issue_del AFTER DELETE ON issues FOR EACH ROW WHEN (OLD.status = 'approved') EXECUTE FUNCTION org_version_bump();
