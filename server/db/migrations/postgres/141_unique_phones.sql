-- A phone number belongs to one account and one pending merchant application. Numbers that older
-- data already gave to several keep working: each but the first holder is marked and left out of
-- the index until its number changes (the server logs them at start).
ALTER TABLE "users" ADD COLUMN "phoneClash" integer NOT NULL DEFAULT 0 CHECK ("phoneClash" IN (0, 1));
UPDATE "users" SET "phoneClash" = 1
  WHERE "phone" <> '' AND EXISTS (SELECT 1 FROM "users" o WHERE o."phone" = "users"."phone" AND o."id" < "users"."id");
CREATE UNIQUE INDEX "users_phone_unique" ON "users" ("phone") WHERE "phone" <> '' AND "phoneClash" = 0;

ALTER TABLE "merchantApplications" ADD COLUMN "phoneClash" integer NOT NULL DEFAULT 0 CHECK ("phoneClash" IN (0, 1));
UPDATE "merchantApplications" SET "phoneClash" = 1
  WHERE "state" = 'pending' AND (
    EXISTS (SELECT 1 FROM "users" u WHERE u."phone" = "merchantApplications"."phone")
    OR EXISTS (SELECT 1 FROM "merchantApplications" o
               WHERE o."phone" = "merchantApplications"."phone" AND o."state" = 'pending'
                 AND o."id" < "merchantApplications"."id"));
CREATE UNIQUE INDEX "merchantApplications_pending_phone" ON "merchantApplications" ("phone")
  WHERE "state" = 'pending' AND "phoneClash" = 0;
