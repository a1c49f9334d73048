-- A counter per organisation, bumped by every change that alters what the issues register
-- shows (issues, their audits, auditees and working papers, the rating scale), so a
-- rendering of the register can be kept until the counter moves.
CREATE TABLE org_versions (
  org_id INTEGER PRIMARY KEY REFERENCES organisations(id) ON DELETE CASCADE,
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO org_versions (org_id, version) SELECT id, 1 FROM organisations;

CREATE TRIGGER org_version_org_ins AFTER INSERT ON organisations BEGIN
  INSERT INTO org_versions (org_id, version) VALUES (NEW.id, 1) ON CONFLICT(org_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER org_version_org_upd AFTER UPDATE OF name, rating_options ON organisations BEGIN
  UPDATE org_versions SET version = version + 1 WHERE org_id = NEW.id;
END;

CREATE TRIGGER org_version_issue_ins AFTER INSERT ON issues BEGIN
  UPDATE org_versions SET version = version + 1 WHERE org_id = NEW.org_id;
END;
CREATE TRIGGER org_version_issue_upd AFTER UPDATE ON issues BEGIN
  UPDATE org_versions SET version = version + 1 WHERE org_id IN (OLD.org_id, NEW.org_id);
END;
CREATE TRIGGER org_version_issue_del AFTER DELETE ON issues BEGIN
  UPDATE org_versions SET version = version + 1 WHERE org_id = OLD.org_id;
END;

CREATE TRIGGER org_version_audit_upd AFTER UPDATE ON audits BEGIN
  UPDATE org_versions SET version = version + 1 WHERE org_id IN (OLD.org_id, NEW.org_id);
END;
CREATE TRIGGER org_version_audit_del AFTER DELETE ON audits BEGIN
  UPDATE org_versions SET version = version + 1 WHERE org_id = OLD.org_id;
END;
CREATE TRIGGER org_version_auditee_upd AFTER UPDATE ON auditees BEGIN
  UPDATE org_versions SET version = version + 1 WHERE org_id IN (OLD.org_id, NEW.org_id);
END;
CREATE TRIGGER org_version_paper_upd AFTER UPDATE OF name, audit_id ON working_papers BEGIN
  UPDATE org_versions SET version = version + 1 WHERE org_id IN (SELECT org_id FROM audits WHERE id IN (OLD.audit_id, NEW.audit_id));
END;
CREATE TRIGGER org_version_paper_del AFTER DELETE ON working_papers BEGIN
  UPDATE org_versions SET version = version + 1 WHERE org_id = (SELECT org_id FROM audits WHERE id = OLD.audit_id);
END;
