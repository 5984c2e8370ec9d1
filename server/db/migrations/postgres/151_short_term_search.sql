-- Search of one- and two-character terms (server/db/text-search.ts). pg_trgm extracts no trigram
-- from them, so its GIN index would be read whole: a GIN index on each searched column's
-- lowercased characters and pairs of neighbours (short_grams) finds them, the term given as
-- term_grams (its character, or its pairs). Opinion and news titles have no trigram index: a
-- longer term there asks for all of its pairs. Lower case by the database's character type, as
-- ILIKE folds.
-- A character met twice is listed twice: the GIN index keeps each once, and the function runs
-- for every row written.
CREATE FUNCTION short_grams(body text) RETURNS text[]
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
RETURN ARRAY(
  SELECT substr(low, i, n)
  FROM (SELECT lower(body COLLATE "default") AS low) AS folded,
    generate_series(1, length(low)) AS i,
    (VALUES (1), (2)) AS sizes (n)
);

CREATE FUNCTION term_grams(term text) RETURNS text[]
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
RETURN (
  SELECT CASE
    WHEN length(low) < 2 THEN ARRAY(SELECT low WHERE low <> '')
    ELSE ARRAY(SELECT DISTINCT substr(low, i, 2) FROM generate_series(1, length(low) - 1) AS i)
  END
  FROM (SELECT lower(term COLLATE "default") AS low) AS folded
);

CREATE INDEX "shops_title_grams" ON "shops" USING gin (short_grams("title"));
CREATE INDEX "companies_name_grams" ON "companies" USING gin (short_grams("companyName"));
CREATE INDEX "invites_position_grams" ON "invites" USING gin (short_grams("position"));
CREATE INDEX "invites_address_grams" ON "invites" USING gin (short_grams("jobAddress"));
CREATE INDEX "opinions_title_grams" ON "opinions" USING gin (short_grams("title"));
CREATE INDEX "cmsArticles_title_grams" ON "cmsArticles" USING gin (short_grams("title"));
