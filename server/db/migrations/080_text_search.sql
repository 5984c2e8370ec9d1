-- Substring search of shop titles (server/db/text-search.ts): an FTS5 index of every title's
-- trigrams, kept by triggers, finds terms of three characters or more without reading the table.
CREATE VIRTUAL TABLE shopsTitleSearch USING fts5(
  title,
  content = 'shops',
  content_rowid = 'id',
  tokenize = 'trigram'
);
INSERT INTO shopsTitleSearch (shopsTitleSearch) VALUES ('rebuild');

CREATE TRIGGER shops_search_insert AFTER INSERT ON shops
BEGIN
  INSERT INTO shopsTitleSearch (rowid, title) VALUES (NEW.id, NEW.title);
END;
CREATE TRIGGER shops_search_delete AFTER DELETE ON shops
BEGIN
  INSERT INTO shopsTitleSearch (shopsTitleSearch, rowid, title) VALUES ('delete', OLD.id, OLD.title);
END;
CREATE TRIGGER shops_search_update AFTER UPDATE OF id, title ON shops
BEGIN
  INSERT INTO shopsTitleSearch (shopsTitleSearch, rowid, title) VALUES ('delete', OLD.id, OLD.title);
  INSERT INTO shopsTitleSearch (rowid, title) VALUES (NEW.id, NEW.title);
END;
