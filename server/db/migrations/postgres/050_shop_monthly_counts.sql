-- Orders and takings of each shop per month ("YYYY-MM" of the order's local time), kept in the
-- payment's own transaction: a shop's total is a sum over a few rows, not a count of its orders.
CREATE TABLE "shopMonthlyCounts" (
  "shopId" integer NOT NULL REFERENCES shops (id),
  month text NOT NULL,
  orders integer NOT NULL DEFAULT 0 CHECK (orders >= 0),
  cents bigint NOT NULL DEFAULT 0 CHECK (cents >= 0),
  PRIMARY KEY ("shopId", month)
);

-- The text form of a timestamp(0) starts "YYYY-MM", as the stored text does on SQLite.
INSERT INTO "shopMonthlyCounts" ("shopId", month, orders, cents)
SELECT "shopId", left("createdAt"::text, 7), count(*), sum("priceActuallyCents")
FROM "shopOrders"
GROUP BY "shopId", left("createdAt"::text, 7);

-- Deep pages of a shop's list find their first key by skipping index entries alone: the index
-- carries id, so PostgreSQL answers from it (an index-only scan) without reading the rows.
CREATE INDEX IF NOT EXISTS "shopOrders_shop_time_id" ON "shopOrders" ("shopId", "createdAt", id);
DROP INDEX IF EXISTS "shopOrders_shop_time";
