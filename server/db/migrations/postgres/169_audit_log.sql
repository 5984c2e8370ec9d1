-- Every staff action: who, when, from which address, what kind, on what, and the fields before
-- and after (JSON). Append-only: the server's role owns the table (it runs the migrations), and an
-- owner (or a superuser) may take back rights revoked from it, so the triggers are what refuse a
-- change, a removal or a truncation, whoever asks; the rights are revoked as well, so a role the
-- deployment gives reading rights to the schema cannot change it either.
CREATE TABLE "auditLog" (
  "id" SERIAL PRIMARY KEY,
  "at" text NOT NULL,
  "staffId" integer,
  "staffName" text NOT NULL,
  "address" text NOT NULL DEFAULT '',
  "kind" text NOT NULL,
  "subject" text NOT NULL DEFAULT '',
  "before" text NOT NULL DEFAULT '',
  "after" text NOT NULL DEFAULT ''
);
CREATE INDEX "auditLog_at" ON "auditLog" ("at", "id");
CREATE INDEX "auditLog_staff" ON "auditLog" ("staffName", "id");
CREATE INDEX "auditLog_kind" ON "auditLog" ("kind", "id");
CREATE INDEX "auditLog_subject" ON "auditLog" ("subject" text_pattern_ops, "id");

CREATE OR REPLACE FUNCTION "auditLog_refuse"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the audit log is append-only';
END;
$$;
CREATE TRIGGER "auditLog_no_change" BEFORE UPDATE OR DELETE ON "auditLog"
  FOR EACH ROW EXECUTE FUNCTION "auditLog_refuse"();
CREATE TRIGGER "auditLog_no_truncate" BEFORE TRUNCATE ON "auditLog"
  FOR EACH STATEMENT EXECUTE FUNCTION "auditLog_refuse"();

REVOKE UPDATE, DELETE, TRUNCATE ON "auditLog" FROM PUBLIC;
REVOKE UPDATE, DELETE, TRUNCATE ON "auditLog" FROM CURRENT_USER;
