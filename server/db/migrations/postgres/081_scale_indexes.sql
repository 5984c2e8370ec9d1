-- Every sort the order lists accept reads an index of the owner's orders in that order.
CREATE INDEX "shopOrders_shop_amount" ON "shopOrders" ("shopId", "priceActuallyCents", "id");
CREATE INDEX "shopOrders_user_amount" ON "shopOrders" ("userId", "priceActuallyCents", "id", "userDeletedAt");
CREATE INDEX "shopOrders_shop_id" ON "shopOrders" ("shopId", "id");
CREATE INDEX "shopOrders_user_id" ON "shopOrders" ("userId", "id", "userDeletedAt");
-- A member's list leaves out the orders they removed: the mark is in the index too.
DROP INDEX "shopOrders_user_time";
CREATE INDEX "shopOrders_user_time_kept" ON "shopOrders" ("userId", "createdAt", "id", "userDeletedAt");
-- A shop's reviews are read a page at a time, newest first.
CREATE INDEX "shopComments_shop_time" ON "shopComments" ("shopId", "createdAt", "id");
-- The category lists hold listed shops only, with their titles, so a deep page counts its
-- skipped entries in these alone, never reading the rows. They replace the plain category index.
DROP INDEX "shops_classify";
CREATE INDEX "shops_listed_classify" ON "shops" ("shopClassify", "id", "title")
  WHERE "title" <> '' AND "shopClassify" <> '';
CREATE INDEX "shops_listed_classify_click" ON "shops" ("shopClassify", "click" DESC, "id", "title")
  WHERE "title" <> '' AND "shopClassify" <> '';
CREATE INDEX "shops_listed_classify_vote" ON "shops" ("shopClassify", "vote" DESC, "id", "title")
  WHERE "title" <> '' AND "shopClassify" <> '';
-- The sweep removes SMS codes and sends by their time, whatever the phone.
CREATE INDEX "smsSends_sent" ON "smsSends" ("sentAt");
CREATE INDEX "smsCodes_expiry" ON "smsCodes" ("expiresAt");
