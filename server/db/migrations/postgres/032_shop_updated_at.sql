-- When the merchant last saved the shop: a save made from an older copy is refused.
-- ISO time in UTC with milliseconds, kept as text: the app compares the stamp it handed out.
ALTER TABLE shops ADD COLUMN "updatedAt" text NOT NULL DEFAULT '';
UPDATE shops SET "updatedAt" = to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
CREATE FUNCTION shops_updated_at_on_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW."updatedAt" = '' THEN
    NEW."updatedAt" := to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER shops_updated_at_on_insert BEFORE INSERT ON shops
  FOR EACH ROW EXECUTE FUNCTION shops_updated_at_on_insert();
