-- A node keeps the users of the tokens it has checked (server/security/sign-ins.ts) while the
-- version "sign-ins <user id>" stays. It moves on, and its notice tells every node, when one of
-- the user's tokens ends before its time (sign-out, password change, removal) or a column of the
-- user's own record changes (name, role and what the user centre shows, kept beside them).
-- Lapsed tokens swept leave it: a node checks each token's expiry itself.
CREATE FUNCTION "token_sign_ins_bump"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO "tableVersions" ("name", "version") VALUES ('sign-ins ' || OLD."userId", 1)
    ON CONFLICT ("name") DO UPDATE SET "version" = "tableVersions"."version" + 1;
  RETURN NULL;
END;
$$;

CREATE FUNCTION "user_sign_ins_bump"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO "tableVersions" ("name", "version") VALUES ('sign-ins ' || OLD."id", 1)
    ON CONFLICT ("name") DO UPDATE SET "version" = "tableVersions"."version" + 1;
  RETURN NULL;
END;
$$;

CREATE TRIGGER "tokens_sign_ins_change"
  AFTER UPDATE OR DELETE ON "tokens"
  FOR EACH ROW
  WHEN (OLD."expiresAt" > extract(epoch FROM clock_timestamp()) * 1000)
  EXECUTE FUNCTION "token_sign_ins_bump"();

CREATE TRIGGER "users_sign_ins_change"
  AFTER UPDATE OF "username", "roleLevel", "nickName", "avatarPath", "phone", "gender", "elderMode"
    OR DELETE ON "users"
  FOR EACH ROW EXECUTE FUNCTION "user_sign_ins_bump"();

-- The listed shops of each category (a title and a category), so a page past the middle of a
-- category is found from its end (shops-repo `byClassify`) rather than by skipping every shop
-- before it.
CREATE TABLE "categoryCounts" (
  "shopClassify" text PRIMARY KEY,
  shops integer NOT NULL
);

INSERT INTO "categoryCounts" ("shopClassify", shops)
  SELECT "shopClassify", count(*) FROM shops WHERE title <> '' AND "shopClassify" <> ''
  GROUP BY "shopClassify";

-- Statement triggers over the rows a statement added, removed or changed: one statement of many
-- shops (an import) moves each category's row once, and a change of browses leaves every row as
-- it was. The rows are taken in category order, so two statements never wait on each other's
-- rows crosswise.
CREATE FUNCTION "category_counts_move"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO "categoryCounts" ("shopClassify", shops)
    SELECT "shopClassify", sum(move) FROM (
      SELECT "shopClassify", -1 AS move FROM gone WHERE title <> '' AND "shopClassify" <> ''
      UNION ALL
      SELECT "shopClassify", 1 FROM added WHERE title <> '' AND "shopClassify" <> ''
    ) AS moves
    GROUP BY "shopClassify" HAVING sum(move) <> 0 ORDER BY "shopClassify"
    ON CONFLICT ("shopClassify") DO UPDATE SET shops = "categoryCounts".shops + EXCLUDED.shops;
  RETURN NULL;
END;
$$;

-- A statement adds no rows it removes, nor the other way round: the missing side reads as empty.
CREATE FUNCTION "category_counts_add"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO "categoryCounts" ("shopClassify", shops)
    SELECT "shopClassify", count(*) FROM added WHERE title <> '' AND "shopClassify" <> ''
    GROUP BY "shopClassify" ORDER BY "shopClassify"
    ON CONFLICT ("shopClassify") DO UPDATE SET shops = "categoryCounts".shops + EXCLUDED.shops;
  RETURN NULL;
END;
$$;

CREATE FUNCTION "category_counts_remove"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "categoryCounts" AS c SET shops = c.shops - g.shops
    FROM (SELECT "shopClassify", count(*) AS shops FROM gone
          WHERE title <> '' AND "shopClassify" <> '' GROUP BY "shopClassify") AS g
    WHERE c."shopClassify" = g."shopClassify";
  RETURN NULL;
END;
$$;

CREATE TRIGGER "category_counts_insert" AFTER INSERT ON shops
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION "category_counts_add"();

CREATE TRIGGER "category_counts_delete" AFTER DELETE ON shops
  REFERENCING OLD TABLE AS gone
  FOR EACH STATEMENT EXECUTE FUNCTION "category_counts_remove"();

CREATE TRIGGER "category_counts_update" AFTER UPDATE ON shops
  REFERENCING OLD TABLE AS gone NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION "category_counts_move"();
