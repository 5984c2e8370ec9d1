CREATE TABLE shops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER UNIQUE REFERENCES users (id),
  title TEXT NOT NULL,
  shopClassify TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  images2 TEXT NOT NULL DEFAULT '',
  images3 TEXT NOT NULL DEFAULT '',
  images4 TEXT NOT NULL DEFAULT '',
  images5 TEXT NOT NULL DEFAULT '',
  images6 TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  tel TEXT NOT NULL DEFAULT '',
  promise TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  click INTEGER NOT NULL DEFAULT 0,
  vote INTEGER NOT NULL DEFAULT 0,
  createdAt TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX shops_classify ON shops (shopClassify);

CREATE TABLE shopComments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users (id),
  shopId INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  orderId TEXT,
  rate INTEGER NOT NULL CHECK (rate BETWEEN 1 AND 5),
  body TEXT NOT NULL,
  createdAt TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX shopComments_shop ON shopComments (shopId);
