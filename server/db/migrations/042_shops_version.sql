-- A number moved on by every change of shops that a list shows: nodes keep list answers while
-- it stays. Browses and likes (click, vote) leave it; lists expire soon enough for those.
CREATE TABLE tableVersions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT INTO tableVersions (name, version) VALUES ('shops', 0);
CREATE TRIGGER shops_version_insert AFTER INSERT ON shops
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'shops';
END;
CREATE TRIGGER shops_version_delete AFTER DELETE ON shops
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'shops';
END;
CREATE TRIGGER shops_version_update AFTER UPDATE OF id, title, shopClassify, image, address ON shops
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'shops';
END;
