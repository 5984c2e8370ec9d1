-- Substring search of shop titles (server/db/text-search.ts): a pg_trgm GIN index answers LIKE
-- and ILIKE of terms of three characters or more without reading the table. The extension is
-- made once for the database, in "public" where there is one, so a schema dropped later does not
-- take it away from the others; the index names its operator class where it lives.
DO $$
DECLARE
  home text;
BEGIN
  SELECT n.nspname INTO home
    FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
    WHERE e.extname = 'pg_trgm';
  IF home IS NULL THEN
    home := CASE WHEN EXISTS (SELECT 1 FROM pg_namespace WHERE nspname = 'public')
      THEN 'public' ELSE current_schema() END;
    EXECUTE format('CREATE EXTENSION pg_trgm SCHEMA %I', home);
  END IF;
  EXECUTE format('CREATE INDEX "shops_title_trigrams" ON "shops" USING gin ("title" %I.gin_trgm_ops)', home);
END;
$$;
