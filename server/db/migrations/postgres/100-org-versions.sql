-- A counter per organisation, bumped by every change that alters what the issues register
-- shows (issues, their audits, auditees and working papers, the rating scale), so a
-- rendering of the register can be kept until the counter moves.
CREATE TABLE org_versions (
  org_id INTEGER PRIMARY KEY REFERENCES organisations(id) ON DELETE CASCADE,
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO org_versions (org_id, version) SELECT id, 1 FROM organisations;

CREATE FUNCTION org_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'organisations' THEN
    IF TG_OP = 'INSERT' THEN
      INSERT INTO org_versions (org_id, version) VALUES (NEW.id, 1) ON CONFLICT (org_id) DO UPDATE SET version = org_versions.version + 1;
    ELSE
      UPDATE org_versions SET version = version + 1 WHERE org_id = NEW.id;
    END IF;
  ELSIF TG_TABLE_NAME = 'working_papers' THEN
    IF TG_OP = 'DELETE' THEN
      UPDATE org_versions SET version = version + 1 WHERE org_id = (SELECT org_id FROM audits WHERE id = OLD.audit_id);
    ELSE
      UPDATE org_versions SET version = version + 1 WHERE org_id IN (SELECT org_id FROM audits WHERE id IN (OLD.audit_id, NEW.audit_id));
    END IF;
  ELSIF TG_OP = 'INSERT' THEN
    UPDATE org_versions SET version = version + 1 WHERE org_id = NEW.org_id;
  ELSIF TG_OP = 'UPDATE' THEN
    UPDATE org_versions SET version = version + 1 WHERE org_id IN (OLD.org_id, NEW.org_id);
  ELSE
    UPDATE org_versions SET version = version + 1 WHERE org_id = OLD.org_id;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER org_version_org_ins AFTER INSERT ON organisations FOR EACH ROW EXECUTE FUNCTION org_version_bump();
CREATE TRIGGER org_version_org_upd AFTER UPDATE OF name, rating_options ON organisations FOR EACH ROW EXECUTE FUNCTION org_version_bump();
CREATE TRIGGER org_version_issue AFTER INSERT OR UPDATE OR DELETE ON issues FOR EACH ROW EXECUTE FUNCTION org_version_bump();
CREATE TRIGGER org_version_audit AFTER UPDATE OR DELETE ON audits FOR EACH ROW EXECUTE FUNCTION org_version_bump();
CREATE TRIGGER org_version_auditee AFTER UPDATE ON auditees FOR EACH ROW EXECUTE FUNCTION org_version_bump();
CREATE TRIGGER org_version_paper_upd AFTER UPDATE OF name, audit_id ON working_papers FOR EACH ROW EXECUTE FUNCTION org_version_bump();
CREATE TRIGGER org_version_paper_del AFTER DELETE ON working_papers FOR EACH ROW EXECUTE FUNCTION org_version_bump();
