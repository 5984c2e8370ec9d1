-- An attempt counted before the check it limits carries a token until the check's outcome keeps
-- it (token cleared) or gives it back (row removed); kept rows have none. A pending attempt
-- counts against the limit like a kept one, so a burst cannot pass the limit while it is checked.
ALTER TABLE "attempts" ADD COLUMN "token" text;
