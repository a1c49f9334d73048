-- What the global search finds: each searched table keeps its own words in a generated
-- column with a GIN index; the title weighs A, the rest D. The 'simple' configuration keeps
-- words as written (no stemming), as the SQLite index does; in a database whose character
-- type is C every letter beyond ASCII counts as a letter, so Thaana vowel marks stay inside
-- their words.
ALTER TABLE audits ADD COLUMN search_document tsvector GENERATED ALWAYS AS (
  setweight(to_tsvector('simple', title), 'A') || setweight(to_tsvector('simple', reference), 'D')) STORED;
CREATE INDEX audits_search ON audits USING GIN (search_document);
CREATE INDEX audits_org ON audits(org_id);

ALTER TABLE auditees ADD COLUMN search_document tsvector GENERATED ALWAYS AS (
  setweight(to_tsvector('simple', name), 'A')
  || setweight(to_tsvector('simple', department || ' ' || contact_name || ' ' || email), 'D')) STORED;
CREATE INDEX auditees_search ON auditees USING GIN (search_document);
CREATE INDEX auditees_org ON auditees(org_id);

ALTER TABLE working_papers ADD COLUMN search_document tsvector GENERATED ALWAYS AS (
  setweight(to_tsvector('simple', name), 'A')) STORED;
CREATE INDEX working_papers_search ON working_papers USING GIN (search_document);
CREATE INDEX working_papers_audit ON working_papers(audit_id);

ALTER TABLE issues ADD COLUMN search_document tsvector GENERATED ALWAYS AS (
  setweight(to_tsvector('simple', issue_title), 'A')
  || setweight(to_tsvector('simple', audit_area || ' ' || condition || ' ' || cause || ' ' || corrective_action), 'D')) STORED;
CREATE INDEX issues_search ON issues USING GIN (search_document);
