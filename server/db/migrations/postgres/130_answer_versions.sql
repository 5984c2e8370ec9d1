-- Versions of what the order and review pages show, in the table the list versions use: one
-- row per shop ('shop 61': its orders and reviews) and per member ('member 20': their orders and
-- reviews), and one for every shop's summary and one for every user's names. Nodes keep those
-- pages while the versions they were read at stay. Rows are never removed, so a version is
-- never given twice.
INSERT INTO "tableVersions" ("name", "version") VALUES ('shop summaries', 0), ('user names', 0);

-- For orders and reviews alike: both name a shop and a member. The shop's row is always taken
-- first, so two writers never wait on each other's rows crosswise.
CREATE FUNCTION "owner_answers_bump"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    INSERT INTO "tableVersions" ("name", "version")
      VALUES ('shop ' || OLD."shopId", 1), ('member ' || OLD."userId", 1)
      ON CONFLICT ("name") DO UPDATE SET "version" = "tableVersions"."version" + 1;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO "tableVersions" ("name", "version")
      VALUES ('shop ' || NEW."shopId", 1), ('member ' || NEW."userId", 1)
      ON CONFLICT ("name") DO UPDATE SET "version" = "tableVersions"."version" + 1;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER "orders_answers_change"
  AFTER INSERT OR UPDATE OR DELETE ON "shopOrders"
  FOR EACH ROW EXECUTE FUNCTION "owner_answers_bump"();
CREATE TRIGGER "reviews_answers_change"
  AFTER INSERT OR UPDATE OR DELETE ON "shopComments"
  FOR EACH ROW EXECUTE FUNCTION "owner_answers_bump"();

CREATE FUNCTION "named_version_bump"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "tableVersions" SET "version" = "version" + 1 WHERE "name" = TG_ARGV[0];
  RETURN NULL;
END;
$$;

-- An order shows its shop's summary, and a merchant's page is the page of the shop they own.
CREATE TRIGGER "shop_summaries_change"
  AFTER INSERT OR DELETE OR UPDATE OF "id", "userId", "title", "image", "address", "tel", "intro",
    "shopClassify", "longitude", "latitude" ON "shops"
  FOR EACH STATEMENT EXECUTE FUNCTION "named_version_bump"('shop summaries');

-- A review shows its reviewer's names.
CREATE TRIGGER "user_names_change"
  AFTER DELETE OR UPDATE OF "id", "username", "nickName" ON "users"
  FOR EACH STATEMENT EXECUTE FUNCTION "named_version_bump"('user names');
