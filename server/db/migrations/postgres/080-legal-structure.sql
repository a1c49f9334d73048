-- Legal passages keep where they stand in their document: the heading path (chapter,
-- section, article with its title), the reference they are cited by ("Article 10") and
-- their kind (text, recital, definition, article, annex). The heading is indexed with a
-- weight of its own (B), between the text (A) and the document's name (C).
ALTER TABLE legal_passages ADD COLUMN heading TEXT NOT NULL DEFAULT '';
ALTER TABLE legal_passages ADD COLUMN ref TEXT NOT NULL DEFAULT '';
ALTER TABLE legal_passages ADD COLUMN kind TEXT NOT NULL DEFAULT 'text'
  CHECK (kind IN ('text', 'recital', 'definition', 'article', 'annex'));

DROP INDEX legal_passages_search;
ALTER TABLE legal_passages DROP COLUMN document;
ALTER TABLE legal_passages ADD COLUMN document tsvector GENERATED ALWAYS AS (
  setweight(to_tsvector('english', text), 'A') || setweight(to_tsvector('english', heading), 'B')
  || setweight(to_tsvector('english', title), 'C')) STORED;
CREATE INDEX legal_passages_search ON legal_passages USING GIN (document);
