-- The member's choice of the elder look (1 on, 0 off), so it follows them to a new phone.
ALTER TABLE users ADD COLUMN elderMode INTEGER NOT NULL DEFAULT 0 CHECK (elderMode IN (0, 1));
