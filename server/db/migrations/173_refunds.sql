-- A merchant's refund of one of their shop's orders, whole or in part: a record of its own, the
-- order itself never changes. The shop and member are copied from the order so the shop's bill
-- and the member's month read their own index.
CREATE TABLE shopRefunds (
  id INTEGER PRIMARY KEY,
  orderId INTEGER NOT NULL REFERENCES shopOrders (id),
  shopId INTEGER NOT NULL,
  userId INTEGER NOT NULL,
  cents INTEGER NOT NULL CHECK (cents > 0),
  reason TEXT NOT NULL,
  byUserId INTEGER NOT NULL,
  createdAt TEXT NOT NULL,
  -- The member's inbox: '' until they read the refund's notice.
  readAt TEXT NOT NULL DEFAULT ''
);
CREATE INDEX shopRefunds_order ON shopRefunds (orderId, cents);
CREATE INDEX shopRefunds_shop_time ON shopRefunds (shopId, createdAt, id, cents);
CREATE INDEX shopRefunds_user_time ON shopRefunds (userId, createdAt, cents);
CREATE INDEX shopRefunds_unread ON shopRefunds (userId) WHERE readAt = '';
