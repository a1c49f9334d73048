-- The search index again, with each organisation's records of one kind in one range of
-- rowids: rowid = ((org_id * 4 + kind) << 36) + record id, kind 0 issue, 1 audit, 2 auditee,
-- 3 working paper. A search of one organisation's group reads only its own range, instead of
-- intersecting every word with an organisation token shared by all its records.
DROP TRIGGER search_audit_ins;
DROP TRIGGER search_audit_upd;
DROP TRIGGER search_audit_del;
DROP TRIGGER search_auditee_ins;
DROP TRIGGER search_auditee_upd;
DROP TRIGGER search_auditee_del;
DROP TRIGGER search_paper_ins;
DROP TRIGGER search_paper_upd;
DROP TRIGGER search_paper_del;
DROP TRIGGER search_issue_ins;
DROP TRIGGER search_issue_upd;
DROP TRIGGER search_issue_del;
DROP TABLE search_index;

-- Thaana vowel marks (U+07A6 to U+07B0) are kept inside words, not treated as separators.
CREATE VIRTUAL TABLE search_index USING fts5(
  title, body,
  tokenize = "unicode61 remove_diacritics 2 tokenchars 'ަާިީުޫެޭޮޯް'",
  prefix = '2 3 4 5 6 7 8 9 10 11 12'
);

CREATE TRIGGER search_audit_ins AFTER INSERT ON audits BEGIN
  INSERT INTO search_index (rowid, title, body) VALUES ((((new.org_id) * 4 + 1) << 36) + new.id, new.title, new.reference);
END;
CREATE TRIGGER search_audit_upd AFTER UPDATE OF org_id, title, reference ON audits BEGIN
  DELETE FROM search_index WHERE rowid = (((old.org_id) * 4 + 1) << 36) + old.id;
  INSERT INTO search_index (rowid, title, body) VALUES ((((new.org_id) * 4 + 1) << 36) + new.id, new.title, new.reference);
END;
CREATE TRIGGER search_audit_del AFTER DELETE ON audits BEGIN
  DELETE FROM search_index WHERE rowid = (((old.org_id) * 4 + 1) << 36) + old.id;
END;

CREATE TRIGGER search_auditee_ins AFTER INSERT ON auditees BEGIN
  INSERT INTO search_index (rowid, title, body)
  VALUES ((((new.org_id) * 4 + 2) << 36) + new.id, new.name, new.department || ' ' || new.contact_name || ' ' || new.email);
END;
CREATE TRIGGER search_auditee_upd AFTER UPDATE OF org_id, name, department, contact_name, email ON auditees BEGIN
  DELETE FROM search_index WHERE rowid = (((old.org_id) * 4 + 2) << 36) + old.id;
  INSERT INTO search_index (rowid, title, body)
  VALUES ((((new.org_id) * 4 + 2) << 36) + new.id, new.name, new.department || ' ' || new.contact_name || ' ' || new.email);
END;
CREATE TRIGGER search_auditee_del AFTER DELETE ON auditees BEGIN
  DELETE FROM search_index WHERE rowid = (((old.org_id) * 4 + 2) << 36) + old.id;
END;

CREATE TRIGGER search_paper_ins AFTER INSERT ON working_papers BEGIN
  INSERT INTO search_index (rowid, title, body)
  SELECT (((a.org_id) * 4 + 3) << 36) + new.id, new.name, '' FROM audits a WHERE a.id = new.audit_id;
END;
CREATE TRIGGER search_paper_upd AFTER UPDATE OF audit_id, name ON working_papers BEGIN
  DELETE FROM search_index WHERE rowid IN (SELECT (((a.org_id) * 4 + 3) << 36) + old.id FROM audits a WHERE a.id = old.audit_id);
  INSERT INTO search_index (rowid, title, body)
  SELECT (((a.org_id) * 4 + 3) << 36) + new.id, new.name, '' FROM audits a WHERE a.id = new.audit_id;
END;
CREATE TRIGGER search_paper_del AFTER DELETE ON working_papers BEGIN
  DELETE FROM search_index WHERE rowid IN (SELECT (((a.org_id) * 4 + 3) << 36) + old.id FROM audits a WHERE a.id = old.audit_id);
END;

CREATE TRIGGER search_issue_ins AFTER INSERT ON issues BEGIN
  INSERT INTO search_index (rowid, title, body)
  VALUES ((((new.org_id) * 4 + 0) << 36) + new.id, new.issue_title,
    new.audit_area || ' ' || new.condition || ' ' || new.cause || ' ' || new.corrective_action);
END;
CREATE TRIGGER search_issue_upd AFTER UPDATE OF org_id, issue_title, audit_area, condition, cause, corrective_action ON issues BEGIN
  DELETE FROM search_index WHERE rowid = (((old.org_id) * 4 + 0) << 36) + old.id;
  INSERT INTO search_index (rowid, title, body)
  VALUES ((((new.org_id) * 4 + 0) << 36) + new.id, new.issue_title,
    new.audit_area || ' ' || new.condition || ' ' || new.cause || ' ' || new.corrective_action);
END;
CREATE TRIGGER search_issue_del AFTER DELETE ON issues BEGIN
  DELETE FROM search_index WHERE rowid = (((old.org_id) * 4 + 0) << 36) + old.id;
END;

INSERT INTO search_index (rowid, title, body)
  SELECT (((org_id) * 4 + 1) << 36) + id, title, reference FROM audits;
INSERT INTO search_index (rowid, title, body)
  SELECT (((org_id) * 4 + 2) << 36) + id, name, department || ' ' || contact_name || ' ' || email FROM auditees;
INSERT INTO search_index (rowid, title, body)
  SELECT (((a.org_id) * 4 + 3) << 36) + w.id, w.name, '' FROM working_papers w JOIN audits a ON a.id = w.audit_id;
INSERT INTO search_index (rowid, title, body)
  SELECT (((org_id) * 4 + 0) << 36) + id, issue_title, audit_area || ' ' || condition || ' ' || cause || ' ' || corrective_action FROM issues;
