-- Substring search of company names and of postings' positions and addresses
-- (server/db/text-search.ts): FTS5 trigram indexes kept by triggers, one a column, since a
-- posting search may ask for a position and an address at once. An exact company name is found
-- through its own index, so it comes first however many names hold it.
CREATE VIRTUAL TABLE companiesNameSearch USING fts5(
  companyName,
  content = 'companies',
  content_rowid = 'id',
  tokenize = 'trigram'
);
INSERT INTO companiesNameSearch (companiesNameSearch) VALUES ('rebuild');
CREATE INDEX companies_name_lower ON companies (lower(companyName));

CREATE TRIGGER companies_search_insert AFTER INSERT ON companies
BEGIN
  INSERT INTO companiesNameSearch (rowid, companyName) VALUES (NEW.id, NEW.companyName);
END;
CREATE TRIGGER companies_search_delete AFTER DELETE ON companies
BEGIN
  INSERT INTO companiesNameSearch (companiesNameSearch, rowid, companyName)
    VALUES ('delete', OLD.id, OLD.companyName);
END;
CREATE TRIGGER companies_search_update AFTER UPDATE OF id, companyName ON companies
BEGIN
  INSERT INTO companiesNameSearch (companiesNameSearch, rowid, companyName)
    VALUES ('delete', OLD.id, OLD.companyName);
  INSERT INTO companiesNameSearch (rowid, companyName) VALUES (NEW.id, NEW.companyName);
END;

CREATE VIRTUAL TABLE invitesPositionSearch USING fts5(
  position,
  content = 'invites',
  content_rowid = 'id',
  tokenize = 'trigram'
);
INSERT INTO invitesPositionSearch (invitesPositionSearch) VALUES ('rebuild');
CREATE VIRTUAL TABLE invitesAddressSearch USING fts5(
  jobAddress,
  content = 'invites',
  content_rowid = 'id',
  tokenize = 'trigram'
);
INSERT INTO invitesAddressSearch (invitesAddressSearch) VALUES ('rebuild');

CREATE TRIGGER invites_search_insert AFTER INSERT ON invites
BEGIN
  INSERT INTO invitesPositionSearch (rowid, position) VALUES (NEW.id, NEW.position);
  INSERT INTO invitesAddressSearch (rowid, jobAddress) VALUES (NEW.id, NEW.jobAddress);
END;
CREATE TRIGGER invites_search_delete AFTER DELETE ON invites
BEGIN
  INSERT INTO invitesPositionSearch (invitesPositionSearch, rowid, position)
    VALUES ('delete', OLD.id, OLD.position);
  INSERT INTO invitesAddressSearch (invitesAddressSearch, rowid, jobAddress)
    VALUES ('delete', OLD.id, OLD.jobAddress);
END;
CREATE TRIGGER invites_position_search_update AFTER UPDATE OF id, position ON invites
BEGIN
  INSERT INTO invitesPositionSearch (invitesPositionSearch, rowid, position)
    VALUES ('delete', OLD.id, OLD.position);
  INSERT INTO invitesPositionSearch (rowid, position) VALUES (NEW.id, NEW.position);
END;
CREATE TRIGGER invites_address_search_update AFTER UPDATE OF id, jobAddress ON invites
BEGIN
  INSERT INTO invitesAddressSearch (invitesAddressSearch, rowid, jobAddress)
    VALUES ('delete', OLD.id, OLD.jobAddress);
  INSERT INTO invitesAddressSearch (rowid, jobAddress) VALUES (NEW.id, NEW.jobAddress);
END;
