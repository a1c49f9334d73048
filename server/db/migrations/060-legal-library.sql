-- The legal assistant's library: each organisation's PDF documents and the passages read
-- from them, with a full-text index over the passages.
CREATE TABLE legal_documents (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES organisations(id),
  name TEXT NOT NULL,
  -- File name of the stored PDF under the library folder; never derived from the name
  file_key TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  pages INTEGER NOT NULL,
  chunks INTEGER NOT NULL,
  added_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  added_by_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (org_id, name)
);

CREATE TABLE legal_passages (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES legal_documents(id) ON DELETE CASCADE,
  org_id INTEGER NOT NULL,
  page INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  text TEXT NOT NULL,
  -- The document's name, indexed with each passage: questions often name the document
  title TEXT NOT NULL DEFAULT ''
);
CREATE INDEX legal_passages_document ON legal_passages(document_id);
CREATE INDEX legal_passages_org ON legal_passages(org_id);

-- English words are stemmed (porter); Thaana vowel marks (U+07A6 to U+07B0) are kept inside
-- words, which the plain tokenizer would split at every mark.
CREATE VIRTUAL TABLE legal_passages_fts USING fts5(
  text,
  title,
  content = 'legal_passages',
  content_rowid = 'id',
  tokenize = "porter unicode61 remove_diacritics 2 tokenchars 'ަާިީުޫެޭޮޯް'"
);

CREATE TRIGGER legal_passages_ai AFTER INSERT ON legal_passages BEGIN
  INSERT INTO legal_passages_fts(rowid, text, title) VALUES (new.id, new.text, new.title);
END;
CREATE TRIGGER legal_passages_ad AFTER DELETE ON legal_passages BEGIN
  INSERT INTO legal_passages_fts(legal_passages_fts, rowid, text, title) VALUES ('delete', old.id, old.text, old.title);
END;
CREATE TRIGGER legal_passages_au AFTER UPDATE ON legal_passages BEGIN
  INSERT INTO legal_passages_fts(legal_passages_fts, rowid, text, title) VALUES ('delete', old.id, old.text, old.title);
  INSERT INTO legal_passages_fts(rowid, text, title) VALUES (new.id, new.text, new.title);
END;
