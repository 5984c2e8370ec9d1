-- Versions of what the order and review pages show, in the table the list versions use: one
-- row per shop ('shop 61': its orders and reviews) and per member ('member 20': their orders and
-- reviews), and one for every shop's summary and one for every user's names. Nodes keep those
-- pages while the versions they were read at stay. Rows are never removed, so a version is
-- never given twice.
INSERT INTO tableVersions (name, version) VALUES ('shop summaries', 0), ('user names', 0);

CREATE TRIGGER orders_answers_insert AFTER INSERT ON shopOrders
BEGIN
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || NEW.shopId, 1), ('member ' || NEW.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_answers_update AFTER UPDATE ON shopOrders
BEGIN
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || OLD.shopId, 1), ('member ' || OLD.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || NEW.shopId, 1), ('member ' || NEW.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_answers_delete AFTER DELETE ON shopOrders
BEGIN
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || OLD.shopId, 1), ('member ' || OLD.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER reviews_answers_insert AFTER INSERT ON shopComments
BEGIN
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || NEW.shopId, 1), ('member ' || NEW.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER reviews_answers_update AFTER UPDATE ON shopComments
BEGIN
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || OLD.shopId, 1), ('member ' || OLD.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || NEW.shopId, 1), ('member ' || NEW.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER reviews_answers_delete AFTER DELETE ON shopComments
BEGIN
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || OLD.shopId, 1), ('member ' || OLD.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;

-- An order shows its shop's summary, and a merchant's page is the page of the shop they own.
CREATE TRIGGER shop_summaries_insert AFTER INSERT ON shops
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'shop summaries';
END;
CREATE TRIGGER shop_summaries_delete AFTER DELETE ON shops
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'shop summaries';
END;
CREATE TRIGGER shop_summaries_update
  AFTER UPDATE OF id, userId, title, image, address, tel, intro, shopClassify, longitude, latitude
  ON shops
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'shop summaries';
END;

-- A review shows its reviewer's names.
CREATE TRIGGER user_names_update AFTER UPDATE OF id, username, nickName ON users
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'user names';
END;
CREATE TRIGGER user_names_delete AFTER DELETE ON users
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'user names';
END;
