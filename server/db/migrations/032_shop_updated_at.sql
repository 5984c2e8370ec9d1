-- When the merchant last saved the shop: a save made from an older copy is refused.
-- ISO time in UTC with milliseconds; each save moves it forward, so it never repeats.
ALTER TABLE shops ADD COLUMN updatedAt TEXT NOT NULL DEFAULT '';
UPDATE shops SET updatedAt = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');
CREATE TRIGGER shops_updated_at_on_insert AFTER INSERT ON shops WHEN NEW.updatedAt = ''
BEGIN
  UPDATE shops SET updatedAt = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = NEW.id;
END;
