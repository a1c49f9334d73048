-- The sentence vectors of each legal passage, computed in the background once its document
-- is indexed: the heading path's vector first, then one per sentence, 512 Float32 values
-- each. Kept apart from legal_passages so writing them does not touch its full-text index;
-- `model` names the encoder that made them, so another one recomputes them.
CREATE TABLE legal_passage_vectors (
  passage_id INTEGER PRIMARY KEY REFERENCES legal_passages(id) ON DELETE CASCADE,
  org_id INTEGER NOT NULL,
  model TEXT NOT NULL,
  vectors BYTEA NOT NULL
);
CREATE INDEX legal_passage_vectors_org ON legal_passage_vectors(org_id);
