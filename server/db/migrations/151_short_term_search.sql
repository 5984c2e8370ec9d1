-- Search of one- and two-character terms (server/db/text-search.ts), which no trigram holds: for
-- each searched column an FTS5 index of its characters and of every pair of neighbours, each one
-- token (short_grams, registered on every connection that writes: server/db/sql-functions.ts),
-- so a term is a lookup of one token. Only row ids are kept (detail = none), and a row is
-- deleted by its id, whatever its text was. Opinion and news titles have no trigram index: a
-- longer term there asks for all of its pairs.

CREATE VIRTUAL TABLE shopsTitleGrams USING fts5(
  title,
  content = '',
  contentless_delete = 1,
  detail = none,
  tokenize = 'unicode61 remove_diacritics 0'
);
INSERT INTO shopsTitleGrams (rowid, title) SELECT id, short_grams(title) FROM shops;
CREATE TRIGGER shops_grams_insert AFTER INSERT ON shops
BEGIN
  INSERT INTO shopsTitleGrams (rowid, title) VALUES (NEW.id, short_grams(NEW.title));
END;
CREATE TRIGGER shops_grams_delete AFTER DELETE ON shops
BEGIN
  DELETE FROM shopsTitleGrams WHERE rowid = OLD.id;
END;
CREATE TRIGGER shops_grams_update AFTER UPDATE OF id, title ON shops
BEGIN
  DELETE FROM shopsTitleGrams WHERE rowid = OLD.id;
  INSERT INTO shopsTitleGrams (rowid, title) VALUES (NEW.id, short_grams(NEW.title));
END;

CREATE VIRTUAL TABLE companiesNameGrams USING fts5(
  companyName,
  content = '',
  contentless_delete = 1,
  detail = none,
  tokenize = 'unicode61 remove_diacritics 0'
);
INSERT INTO companiesNameGrams (rowid, companyName) SELECT id, short_grams(companyName) FROM companies;
CREATE TRIGGER companies_grams_insert AFTER INSERT ON companies
BEGIN
  INSERT INTO companiesNameGrams (rowid, companyName) VALUES (NEW.id, short_grams(NEW.companyName));
END;
CREATE TRIGGER companies_grams_delete AFTER DELETE ON companies
BEGIN
  DELETE FROM companiesNameGrams WHERE rowid = OLD.id;
END;
CREATE TRIGGER companies_grams_update AFTER UPDATE OF id, companyName ON companies
BEGIN
  DELETE FROM companiesNameGrams WHERE rowid = OLD.id;
  INSERT INTO companiesNameGrams (rowid, companyName) VALUES (NEW.id, short_grams(NEW.companyName));
END;

CREATE VIRTUAL TABLE invitesPositionGrams USING fts5(
  position,
  content = '',
  contentless_delete = 1,
  detail = none,
  tokenize = 'unicode61 remove_diacritics 0'
);
INSERT INTO invitesPositionGrams (rowid, position) SELECT id, short_grams(position) FROM invites;
CREATE TRIGGER invites_position_grams_insert AFTER INSERT ON invites
BEGIN
  INSERT INTO invitesPositionGrams (rowid, position) VALUES (NEW.id, short_grams(NEW.position));
END;
CREATE TRIGGER invites_position_grams_delete AFTER DELETE ON invites
BEGIN
  DELETE FROM invitesPositionGrams WHERE rowid = OLD.id;
END;
CREATE TRIGGER invites_position_grams_update AFTER UPDATE OF id, position ON invites
BEGIN
  DELETE FROM invitesPositionGrams WHERE rowid = OLD.id;
  INSERT INTO invitesPositionGrams (rowid, position) VALUES (NEW.id, short_grams(NEW.position));
END;

CREATE VIRTUAL TABLE invitesAddressGrams USING fts5(
  jobAddress,
  content = '',
  contentless_delete = 1,
  detail = none,
  tokenize = 'unicode61 remove_diacritics 0'
);
INSERT INTO invitesAddressGrams (rowid, jobAddress) SELECT id, short_grams(jobAddress) FROM invites;
CREATE TRIGGER invites_address_grams_insert AFTER INSERT ON invites
BEGIN
  INSERT INTO invitesAddressGrams (rowid, jobAddress) VALUES (NEW.id, short_grams(NEW.jobAddress));
END;
CREATE TRIGGER invites_address_grams_delete AFTER DELETE ON invites
BEGIN
  DELETE FROM invitesAddressGrams WHERE rowid = OLD.id;
END;
CREATE TRIGGER invites_address_grams_update AFTER UPDATE OF id, jobAddress ON invites
BEGIN
  DELETE FROM invitesAddressGrams WHERE rowid = OLD.id;
  INSERT INTO invitesAddressGrams (rowid, jobAddress) VALUES (NEW.id, short_grams(NEW.jobAddress));
END;

CREATE VIRTUAL TABLE opinionsTitleGrams USING fts5(
  title,
  content = '',
  contentless_delete = 1,
  detail = none,
  tokenize = 'unicode61 remove_diacritics 0'
);
INSERT INTO opinionsTitleGrams (rowid, title) SELECT id, short_grams(title) FROM opinions;
CREATE TRIGGER opinions_grams_insert AFTER INSERT ON opinions
BEGIN
  INSERT INTO opinionsTitleGrams (rowid, title) VALUES (NEW.id, short_grams(NEW.title));
END;
CREATE TRIGGER opinions_grams_delete AFTER DELETE ON opinions
BEGIN
  DELETE FROM opinionsTitleGrams WHERE rowid = OLD.id;
END;
CREATE TRIGGER opinions_grams_update AFTER UPDATE OF id, title ON opinions
BEGIN
  DELETE FROM opinionsTitleGrams WHERE rowid = OLD.id;
  INSERT INTO opinionsTitleGrams (rowid, title) VALUES (NEW.id, short_grams(NEW.title));
END;

CREATE VIRTUAL TABLE cmsArticlesTitleGrams USING fts5(
  title,
  content = '',
  contentless_delete = 1,
  detail = none,
  tokenize = 'unicode61 remove_diacritics 0'
);
INSERT INTO cmsArticlesTitleGrams (rowid, title) SELECT id, short_grams(title) FROM cmsArticles;
CREATE TRIGGER cmsArticles_grams_insert AFTER INSERT ON cmsArticles
BEGIN
  INSERT INTO cmsArticlesTitleGrams (rowid, title) VALUES (NEW.id, short_grams(NEW.title));
END;
CREATE TRIGGER cmsArticles_grams_delete AFTER DELETE ON cmsArticles
BEGIN
  DELETE FROM cmsArticlesTitleGrams WHERE rowid = OLD.id;
END;
CREATE TRIGGER cmsArticles_grams_update AFTER UPDATE OF id, title ON cmsArticles
BEGIN
  DELETE FROM cmsArticlesTitleGrams WHERE rowid = OLD.id;
  INSERT INTO cmsArticlesTitleGrams (rowid, title) VALUES (NEW.id, short_grams(NEW.title));
END;
