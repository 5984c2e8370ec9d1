-- A merchant's refund of one of their shop's orders, whole or in part: a record of its own, the
-- order itself never changes. The shop and member are copied from the order so the shop's bill
-- and the member's month read their own index.
CREATE TABLE "shopRefunds" (
  "id" SERIAL PRIMARY KEY,
  "orderId" integer NOT NULL REFERENCES "shopOrders" ("id"),
  "shopId" integer NOT NULL,
  "userId" integer NOT NULL,
  "cents" integer NOT NULL CHECK ("cents" > 0),
  "reason" text NOT NULL,
  "byUserId" integer NOT NULL,
  "createdAt" text NOT NULL,
  -- The member's inbox: '' until they read the refund's notice.
  "readAt" text NOT NULL DEFAULT ''
);
CREATE INDEX "shopRefunds_order" ON "shopRefunds" ("orderId", "cents");
CREATE INDEX "shopRefunds_shop_time" ON "shopRefunds" ("shopId", "createdAt", "id", "cents");
CREATE INDEX "shopRefunds_user_time" ON "shopRefunds" ("userId", "createdAt", "cents");
CREATE INDEX "shopRefunds_unread" ON "shopRefunds" ("userId") WHERE "readAt" = '';
