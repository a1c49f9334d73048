-- Full-text index of what the global search finds: audits, auditees, working papers and
-- issues. One row per record; rowid = record id * 4 + kind (1 audit, 2 auditee, 3 working
-- paper, 0 issue), so every change finds its row without a scan. `org` and `kind` hold one
-- token each ("o12", "issue") so a query names its organisation and group inside the match.
-- Thaana vowel marks (U+07A6 to U+07B0) are kept inside words, not treated as separators.
CREATE VIRTUAL TABLE search_index USING fts5(
  org, kind, title, body,
  tokenize = "unicode61 remove_diacritics 2 tokenchars 'ަާިީުޫެޭޮޯް'",
  prefix = '2 3 4'
);

CREATE TRIGGER search_audit_ins AFTER INSERT ON audits BEGIN
  INSERT INTO search_index (rowid, org, kind, title, body)
  VALUES (new.id * 4 + 1, 'o' || new.org_id, 'audit', new.title, new.reference);
END;
CREATE TRIGGER search_audit_upd AFTER UPDATE OF org_id, title, reference ON audits BEGIN
  DELETE FROM search_index WHERE rowid = old.id * 4 + 1;
  INSERT INTO search_index (rowid, org, kind, title, body)
  VALUES (new.id * 4 + 1, 'o' || new.org_id, 'audit', new.title, new.reference);
END;
CREATE TRIGGER search_audit_del AFTER DELETE ON audits BEGIN
  DELETE FROM search_index WHERE rowid = old.id * 4 + 1;
END;

CREATE TRIGGER search_auditee_ins AFTER INSERT ON auditees BEGIN
  INSERT INTO search_index (rowid, org, kind, title, body)
  VALUES (new.id * 4 + 2, 'o' || new.org_id, 'auditee', new.name, new.department || ' ' || new.contact_name || ' ' || new.email);
END;
CREATE TRIGGER search_auditee_upd AFTER UPDATE OF org_id, name, department, contact_name, email ON auditees BEGIN
  DELETE FROM search_index WHERE rowid = old.id * 4 + 2;
  INSERT INTO search_index (rowid, org, kind, title, body)
  VALUES (new.id * 4 + 2, 'o' || new.org_id, 'auditee', new.name, new.department || ' ' || new.contact_name || ' ' || new.email);
END;
CREATE TRIGGER search_auditee_del AFTER DELETE ON auditees BEGIN
  DELETE FROM search_index WHERE rowid = old.id * 4 + 2;
END;

CREATE TRIGGER search_paper_ins AFTER INSERT ON working_papers BEGIN
  INSERT INTO search_index (rowid, org, kind, title, body)
  SELECT new.id * 4 + 3, 'o' || a.org_id, 'paper', new.name, '' FROM audits a WHERE a.id = new.audit_id;
END;
CREATE TRIGGER search_paper_upd AFTER UPDATE OF audit_id, name ON working_papers BEGIN
  DELETE FROM search_index WHERE rowid = old.id * 4 + 3;
  INSERT INTO search_index (rowid, org, kind, title, body)
  SELECT new.id * 4 + 3, 'o' || a.org_id, 'paper', new.name, '' FROM audits a WHERE a.id = new.audit_id;
END;
CREATE TRIGGER search_paper_del AFTER DELETE ON working_papers BEGIN
  DELETE FROM search_index WHERE rowid = old.id * 4 + 3;
END;

CREATE TRIGGER search_issue_ins AFTER INSERT ON issues BEGIN
  INSERT INTO search_index (rowid, org, kind, title, body)
  VALUES (new.id * 4, 'o' || new.org_id, 'issue', new.issue_title,
    new.audit_area || ' ' || new.condition || ' ' || new.cause || ' ' || new.corrective_action);
END;
CREATE TRIGGER search_issue_upd AFTER UPDATE OF org_id, issue_title, audit_area, condition, cause, corrective_action ON issues BEGIN
  DELETE FROM search_index WHERE rowid = old.id * 4;
  INSERT INTO search_index (rowid, org, kind, title, body)
  VALUES (new.id * 4, 'o' || new.org_id, 'issue', new.issue_title,
    new.audit_area || ' ' || new.condition || ' ' || new.cause || ' ' || new.corrective_action);
END;
CREATE TRIGGER search_issue_del AFTER DELETE ON issues BEGIN
  DELETE FROM search_index WHERE rowid = old.id * 4;
END;

-- Records that existed before the index.
INSERT INTO search_index (rowid, org, kind, title, body)
  SELECT id * 4 + 1, 'o' || org_id, 'audit', title, reference FROM audits;
INSERT INTO search_index (rowid, org, kind, title, body)
  SELECT id * 4 + 2, 'o' || org_id, 'auditee', name, department || ' ' || contact_name || ' ' || email FROM auditees;
INSERT INTO search_index (rowid, org, kind, title, body)
  SELECT w.id * 4 + 3, 'o' || a.org_id, 'paper', w.name, '' FROM working_papers w JOIN audits a ON a.id = w.audit_id;
INSERT INTO search_index (rowid, org, kind, title, body)
  SELECT id * 4, 'o' || org_id, 'issue', issue_title, audit_area || ' ' || condition || ' ' || cause || ' ' || corrective_action FROM issues;
