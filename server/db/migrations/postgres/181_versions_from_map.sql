-- Written by scripts/version-triggers.ts from server/db/versions-map.ts: change the map and run
-- the script, never this file. Every version trigger is dropped and made again from the map;
-- versions already given stay, so no kept answer is taken for a newer one.

DROP TRIGGER IF EXISTS "shops_version_change" ON "shops";
DROP TRIGGER IF EXISTS "orders_answers_change" ON "shopOrders";
DROP TRIGGER IF EXISTS "reviews_answers_change" ON "shopComments";
DROP TRIGGER IF EXISTS "shop_summaries_change" ON "shops";
DROP TRIGGER IF EXISTS "user_names_change" ON "users";
DROP TRIGGER IF EXISTS "postings_version_change" ON "invites";
DROP TRIGGER IF EXISTS "resumes_version_change" ON "resumes";
DROP TRIGGER IF EXISTS "companies_version_change" ON "companies";
DROP TRIGGER IF EXISTS "opinions_version_change" ON "opinions";
DROP TRIGGER IF EXISTS "site_texts_version_change" ON "siteTexts";
DROP FUNCTION IF EXISTS "shops_version_bump"();
DROP FUNCTION IF EXISTS "owner_answers_bump"();
DROP FUNCTION IF EXISTS "named_version_bump"();
DROP FUNCTION IF EXISTS "orders_answers_bump"();
DROP FUNCTION IF EXISTS "reviews_answers_bump"();

INSERT INTO "tableVersions" ("name", "version")
  VALUES ('shops', 0), ('shop summaries', 0), ('user names', 0), ('postings', 0), ('resumes', 0), ('companies', 0), ('opinions', 0), ('site texts', 0)
  ON CONFLICT ("name") DO NOTHING;

CREATE FUNCTION "named_version_bump"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "tableVersions" SET "version" = "version" + 1 WHERE "name" = TG_ARGV[0];
  RETURN NULL;
END;
$$;

CREATE FUNCTION "orders_answers_bump"() RETURNS trigger LANGUAGE plpgsql AS $$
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

CREATE FUNCTION "reviews_answers_bump"() RETURNS trigger LANGUAGE plpgsql AS $$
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

-- What the shop lists show, and whether the office suspended a shop. Browses and likes (click,
-- vote) leave it: lists expire soon enough for those.
CREATE TRIGGER "shops_version_change"
  AFTER INSERT OR DELETE OR UPDATE OF "id", "title", "shopClassify", "image", "address",
    "suspendedAt" ON "shops"
  FOR EACH STATEMENT EXECUTE FUNCTION "named_version_bump"('shops');

-- An order is on its shop's page of orders and on its member's.
CREATE TRIGGER "orders_answers_change"
  AFTER INSERT OR UPDATE OR DELETE ON "shopOrders"
  FOR EACH ROW EXECUTE FUNCTION "orders_answers_bump"();

-- A review is on its shop's pages of reviews, and on its order in both owners' pages of orders.
CREATE TRIGGER "reviews_answers_change"
  AFTER INSERT OR UPDATE OR DELETE ON "shopComments"
  FOR EACH ROW EXECUTE FUNCTION "reviews_answers_bump"();

-- An order shows its shop's summary, and a merchant's page is the page of the shop they own.
CREATE TRIGGER "shop_summaries_change"
  AFTER INSERT OR DELETE OR UPDATE OF "id", "userId", "title", "image", "address", "tel", "intro",
    "shopClassify", "longitude", "latitude" ON "shops"
  FOR EACH STATEMENT EXECUTE FUNCTION "named_version_bump"('shop summaries');

-- A review shows its reviewer's names; a new user has written none yet.
CREATE TRIGGER "user_names_change"
  AFTER DELETE OR UPDATE OF "id", "username", "nickName" ON "users"
  FOR EACH STATEMENT EXECUTE FUNCTION "named_version_bump"('user names');

-- What the job lists show of a posting; its state and the office's hiding list it. The review note
-- and time leave it.
CREATE TRIGGER "postings_version_change"
  AFTER INSERT OR DELETE OR UPDATE OF "id", "userId", "type", "position", "hrName",
    "jobResponsibility", "treatment", "salaryRange", "lowestSalary", "topSalary", "number",
    "jobAddress", "companyName", "phone", "jobDetails", "academicDegree", "workingYear", "label",
    "image", "state", "createDate", "hiddenAt" ON "invites"
  FOR EACH STATEMENT EXECUTE FUNCTION "named_version_bump"('postings');

-- What the job seekers' list shows of a resume: every column; its state lists it.
CREATE TRIGGER "resumes_version_change"
  AFTER INSERT OR DELETE OR UPDATE OF "id", "userId", "jobhuntingName", "jobhuntingSex",
    "jobhuntingAge", "jobhuntingPhone", "jobhuntingEducation", "remarks", "workingYear",
    "jobhuntingPost", "salary", "workingGround", "introduction", "label", "birthdate", "video",
    "state", "createTime" ON "resumes"
  FOR EACH STATEMENT EXECUTE FUNCTION "named_version_bump"('resumes');

-- What the company directory and its search show: every column.
CREATE TRIGGER "companies_version_change"
  AFTER INSERT OR DELETE OR UPDATE OF "id", "companyName", "companyPhotos", "managementIndustry",
    "aboutus", "createTime" ON "companies"
  FOR EACH STATEMENT EXECUTE FUNCTION "named_version_bump"('companies');

-- What the opinion board shows of an opinion, the reply included.
CREATE TRIGGER "opinions_version_change"
  AFTER INSERT OR DELETE OR UPDATE OF "id", "title", "username", "conent", "answer", "createdAt",
    "approvalTime", "hiddenAt" ON "opinions"
  FOR EACH STATEMENT EXECUTE FUNCTION "named_version_bump"('opinions');

-- What the app shows of a single text: its value, under its name. Who changed it and when leave
-- it.
CREATE TRIGGER "site_texts_version_change"
  AFTER INSERT OR DELETE OR UPDATE OF "name", "value" ON "siteTexts"
  FOR EACH STATEMENT EXECUTE FUNCTION "named_version_bump"('site texts');
