-- Legal passages keep where they stand in their document: the heading path (chapter,
-- section, article with its title), the reference they are cited by ("Article 10") and
-- their kind (text, recital, definition, article, annex). The heading is indexed as a
-- field of its own, so that it can weigh more than the body.
ALTER TABLE legal_passages ADD COLUMN heading TEXT NOT NULL DEFAULT '';
ALTER TABLE legal_passages ADD COLUMN ref TEXT NOT NULL DEFAULT '';
ALTER TABLE legal_passages ADD COLUMN kind TEXT NOT NULL DEFAULT 'text'
  CHECK (kind IN ('text', 'recital', 'definition', 'article', 'annex'));

DROP TRIGGER legal_passages_ai;
DROP TRIGGER legal_passages_ad;
DROP TRIGGER legal_passages_au;
DROP TABLE legal_passages_fts;

CREATE VIRTUAL TABLE legal_passages_fts USING fts5(
  text,
  heading,
  title,
  content = 'legal_passages',
  content_rowid = 'id',
  tokenize = "porter unicode61 remove_diacritics 2 tokenchars 'ަާިީުޫެޭޮޯް'"
);
INSERT INTO legal_passages_fts(legal_passages_fts) VALUES ('rebuild');

CREATE TRIGGER legal_passages_ai AFTER INSERT ON legal_passages BEGIN
  INSERT INTO legal_passages_fts(rowid, text, heading, title) VALUES (new.id, new.text, new.heading, new.title);
END;
CREATE TRIGGER legal_passages_ad AFTER DELETE ON legal_passages BEGIN
  INSERT INTO legal_passages_fts(legal_passages_fts, rowid, text, heading, title) VALUES ('delete', old.id, old.text, old.heading, old.title);
END;
CREATE TRIGGER legal_passages_au AFTER UPDATE ON legal_passages BEGIN
  INSERT INTO legal_passages_fts(legal_passages_fts, rowid, text, heading, title) VALUES ('delete', old.id, old.text, old.heading, old.title);
  INSERT INTO legal_passages_fts(rowid, text, heading, title) VALUES (new.id, new.text, new.heading, new.title);
END;
