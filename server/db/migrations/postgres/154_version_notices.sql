-- Written by scripts/version-triggers.ts: change the script and run it, never this file.
-- A node keeps the versions it has read and learns their changes here, instead of asking the
-- database on every request. A notice too long to send tells only the schema: read all afresh.
DROP TRIGGER IF EXISTS "tableVersions_notice" ON "tableVersions";
DROP FUNCTION IF EXISTS "table_version_notice"();

CREATE FUNCTION "table_version_notice"() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  notice text := json_build_array(TG_TABLE_SCHEMA, NEW."name", NEW."version")::text;
BEGIN
  IF octet_length(notice) > 7999 THEN
    notice := json_build_array(TG_TABLE_SCHEMA)::text;
  END IF;
  PERFORM pg_notify('table_versions', notice);
  RETURN NULL;
END;
$$;

CREATE TRIGGER "tableVersions_notice"
  AFTER INSERT OR UPDATE OF "version" ON "tableVersions"
  FOR EACH ROW EXECUTE FUNCTION "table_version_notice"();
