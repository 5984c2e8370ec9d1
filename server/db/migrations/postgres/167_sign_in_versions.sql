-- A node keeps the users of the tokens it has checked (server/security/sign-ins.ts) while the
-- version "sign-ins <user id>" stays. It moves on, and its notice tells every node, when one of
-- the user's tokens ends before its time (sign-out, password change, removal) or the user's name
-- or role changes. Lapsed tokens swept leave it: a node checks each token's expiry itself.
CREATE FUNCTION "token_sign_ins_bump"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO "tableVersions" ("name", "version") VALUES ('sign-ins ' || OLD."userId", 1)
    ON CONFLICT ("name") DO UPDATE SET "version" = "tableVersions"."version" + 1;
  RETURN NULL;
END;
$$;

CREATE FUNCTION "user_sign_ins_bump"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO "tableVersions" ("name", "version") VALUES ('sign-ins ' || OLD."id", 1)
    ON CONFLICT ("name") DO UPDATE SET "version" = "tableVersions"."version" + 1;
  RETURN NULL;
END;
$$;

CREATE TRIGGER "tokens_sign_ins_change"
  AFTER UPDATE OR DELETE ON "tokens"
  FOR EACH ROW
  WHEN (OLD."expiresAt" > extract(epoch FROM clock_timestamp()) * 1000)
  EXECUTE FUNCTION "token_sign_ins_bump"();

CREATE TRIGGER "users_sign_ins_change"
  AFTER UPDATE OF "username", "roleLevel" OR DELETE ON "users"
  FOR EACH ROW EXECUTE FUNCTION "user_sign_ins_bump"();
