-- A number moved on by every change of shops that a list shows: nodes keep list answers while
-- it stays. Browses and likes (click, vote) leave it; lists expire soon enough for those.
CREATE TABLE "tableVersions" (
  "name" text PRIMARY KEY,
  "version" bigint NOT NULL
);
INSERT INTO "tableVersions" ("name", "version") VALUES ('shops', 0);

CREATE FUNCTION "shops_version_bump"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "tableVersions" SET "version" = "version" + 1 WHERE "name" = 'shops';
  RETURN NULL;
END;
$$;

CREATE TRIGGER "shops_version_change"
  AFTER INSERT OR DELETE OR UPDATE OF "id", "title", "shopClassify", "image", "address" ON "shops"
  FOR EACH STATEMENT EXECUTE FUNCTION "shops_version_bump"();
