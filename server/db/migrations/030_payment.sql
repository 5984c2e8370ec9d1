-- Discount rules of the alliance: one general rule per shop (soldierType 0) and optional rules
-- for a member category (1 现役军属, 2 退役军人, 3 烈士遗属), which win over the general one.
CREATE TABLE shopDiscountRules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shopId INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  soldierType INTEGER NOT NULL DEFAULT 0,
  discountPercent INTEGER NOT NULL CHECK (discountPercent BETWEEN 0 AND 100),
  -- NULL: no cap.
  maxDiscountCents INTEGER CHECK (maxDiscountCents IS NULL OR maxDiscountCents >= 0),
  minAmountCents INTEGER NOT NULL DEFAULT 0 CHECK (minAmountCents >= 0),
  UNIQUE (shopId, soldierType)
);

-- Payment certificates: only the hash is kept; each one pays once, before it expires.
CREATE TABLE payCerts (
  certHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expiresAt INTEGER NOT NULL,
  usedAt INTEGER
);
CREATE INDEX payCerts_expiry ON payCerts (expiresAt);

-- Amounts are whole cents; the routes hand them out in yuan.
CREATE TABLE shopOrders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  orderId TEXT NOT NULL UNIQUE,
  userId INTEGER NOT NULL REFERENCES users (id),
  shopId INTEGER NOT NULL REFERENCES shops (id),
  name TEXT NOT NULL DEFAULT '',
  payeeType INTEGER NOT NULL DEFAULT 2,
  priceCents INTEGER NOT NULL CHECK (priceCents >= 0),
  priceDiscountCents INTEGER NOT NULL DEFAULT 0 CHECK (priceDiscountCents >= 0),
  priceActuallyCents INTEGER NOT NULL CHECK (priceActuallyCents >= 0),
  remak TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '已支付',
  -- The certificate that paid it: a second order for one certificate cannot be stored.
  certHash TEXT UNIQUE,
  createdAt TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  -- Set when the member removes the order from their list; the shop keeps it in its books.
  userDeletedAt TEXT
);
CREATE INDEX shopOrders_user_time ON shopOrders (userId, createdAt);
CREATE INDEX shopOrders_shop_time ON shopOrders (shopId, createdAt);
CREATE INDEX shopComments_order ON shopComments (orderId);
