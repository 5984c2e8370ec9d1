-- An identity number is on one soldier record pending or approved. Records that older data already
-- holds twice keep working: each but the first is marked, left out of the index and shown to the
-- reviewer.
ALTER TABLE "soldiers" ADD COLUMN "idcardClash" integer NOT NULL DEFAULT 0 CHECK ("idcardClash" IN (0, 1));
UPDATE "soldiers" SET "idcardClash" = 1
  WHERE "idcard" <> '' AND "reviewState" IN ('pending', 'approved') AND EXISTS (
    SELECT 1 FROM "soldiers" o
    WHERE o."idcard" = "soldiers"."idcard" AND o."reviewState" IN ('pending', 'approved') AND o."id" < "soldiers"."id");
CREATE UNIQUE INDEX "soldiers_live_idcard" ON "soldiers" ("idcard")
  WHERE "idcard" <> '' AND "reviewState" IN ('pending', 'approved') AND "idcardClash" = 0;
