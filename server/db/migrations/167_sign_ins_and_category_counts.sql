-- The sign-ins version of PostgreSQL's migration 167 has nothing here: one process reads its
-- tokens from its own file, which costs no trip, so no node keeps sign-ins.

-- The listed shops of each category (a title and a category), so a page past the middle of a
-- category is found from its end (shops-repo `byClassify`) rather than by skipping every shop
-- before it.
CREATE TABLE categoryCounts (
  shopClassify TEXT PRIMARY KEY,
  shops INTEGER NOT NULL
);

INSERT INTO categoryCounts (shopClassify, shops)
  SELECT shopClassify, count(*) FROM shops WHERE title <> '' AND shopClassify <> ''
  GROUP BY shopClassify;

CREATE TRIGGER category_counts_insert AFTER INSERT ON shops
  WHEN NEW.title <> '' AND NEW.shopClassify <> ''
BEGIN
  INSERT INTO categoryCounts (shopClassify, shops) VALUES (NEW.shopClassify, 1)
    ON CONFLICT (shopClassify) DO UPDATE SET shops = shops + 1;
END;

CREATE TRIGGER category_counts_delete AFTER DELETE ON shops
  WHEN OLD.title <> '' AND OLD.shopClassify <> ''
BEGIN
  UPDATE categoryCounts SET shops = shops - 1 WHERE shopClassify = OLD.shopClassify;
END;

CREATE TRIGGER category_counts_update AFTER UPDATE OF title, shopClassify ON shops
BEGIN
  UPDATE categoryCounts SET shops = shops - 1
    WHERE shopClassify = OLD.shopClassify AND OLD.title <> '' AND OLD.shopClassify <> '';
  INSERT INTO categoryCounts (shopClassify, shops)
    SELECT NEW.shopClassify, 1 WHERE NEW.title <> '' AND NEW.shopClassify <> ''
    ON CONFLICT (shopClassify) DO UPDATE SET shops = shops + 1;
END;
