-- Substring search of company names and of postings' positions and addresses
-- (server/db/text-search.ts): pg_trgm GIN indexes, made with the operator class where migration
-- 080 put the extension. An exact company name is found through its own index, so it comes first
-- however many names hold it.
CREATE INDEX "companies_name_lower" ON "companies" (lower("companyName"));
DO $$
DECLARE
  home text;
BEGIN
  SELECT n.nspname INTO STRICT home
    FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
    WHERE e.extname = 'pg_trgm';
  EXECUTE format('CREATE INDEX "companies_name_trigrams" ON "companies" USING gin ("companyName" %I.gin_trgm_ops)', home);
  EXECUTE format('CREATE INDEX "invites_position_trigrams" ON "invites" USING gin ("position" %I.gin_trgm_ops)', home);
  EXECUTE format('CREATE INDEX "invites_address_trigrams" ON "invites" USING gin ("jobAddress" %I.gin_trgm_ops)', home);
END;
$$;
