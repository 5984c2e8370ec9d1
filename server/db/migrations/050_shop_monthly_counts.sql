-- Orders and takings of each shop per month ("YYYY-MM" of the order's local time), kept in the
-- payment's own transaction: a shop's total is a sum over a few rows, not a count of its orders.
CREATE TABLE shopMonthlyCounts (
  shopId INTEGER NOT NULL REFERENCES shops (id),
  month TEXT NOT NULL,
  orders INTEGER NOT NULL DEFAULT 0 CHECK (orders >= 0),
  cents INTEGER NOT NULL DEFAULT 0 CHECK (cents >= 0),
  PRIMARY KEY (shopId, month)
) WITHOUT ROWID;

INSERT INTO shopMonthlyCounts (shopId, month, orders, cents)
SELECT shopId, substr(createdAt, 1, 7), COUNT(*), SUM(priceActuallyCents)
FROM shopOrders
GROUP BY shopId, substr(createdAt, 1, 7);
