-- The global search folds accents as the SQLite index does: "cafe" finds "Café" and "café"
-- finds "Cafe". A configuration of its own runs every word through unaccent, then keeps it
-- as 'simple' does (lower case, no stemming); unaccent's rules touch no Thaana mark, so
-- Thaana words keep their vowels. The search columns are made again with it.
CREATE EXTENSION IF NOT EXISTS unaccent;
CREATE TEXT SEARCH CONFIGURATION quorrin_search (COPY = simple);
ALTER TEXT SEARCH CONFIGURATION quorrin_search
  ALTER MAPPING FOR asciiword, word, numword, asciihword, hword, numhword, hword_asciipart, hword_part, hword_numpart
  WITH unaccent, simple;

ALTER TABLE audits DROP COLUMN search_document;
ALTER TABLE audits ADD COLUMN search_document tsvector GENERATED ALWAYS AS (
  setweight(to_tsvector('quorrin_search', title), 'A') || setweight(to_tsvector('quorrin_search', reference), 'D')) STORED;
CREATE INDEX audits_search ON audits USING GIN (search_document);

ALTER TABLE auditees DROP COLUMN search_document;
ALTER TABLE auditees ADD COLUMN search_document tsvector GENERATED ALWAYS AS (
  setweight(to_tsvector('quorrin_search', name), 'A')
  || setweight(to_tsvector('quorrin_search', department || ' ' || contact_name || ' ' || email), 'D')) STORED;
CREATE INDEX auditees_search ON auditees USING GIN (search_document);

ALTER TABLE working_papers DROP COLUMN search_document;
ALTER TABLE working_papers ADD COLUMN search_document tsvector GENERATED ALWAYS AS (
  setweight(to_tsvector('quorrin_search', name), 'A')) STORED;
CREATE INDEX working_papers_search ON working_papers USING GIN (search_document);

ALTER TABLE issues DROP COLUMN search_document;
ALTER TABLE issues ADD COLUMN search_document tsvector GENERATED ALWAYS AS (
  setweight(to_tsvector('quorrin_search', issue_title), 'A')
  || setweight(to_tsvector('quorrin_search', audit_area || ' ' || condition || ' ' || cause || ' ' || corrective_action), 'D')) STORED;
CREATE INDEX issues_search ON issues USING GIN (search_document);
