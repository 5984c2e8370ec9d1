-- The business licence picture of a merchant application, kept when the applicant mends it.
ALTER TABLE "merchantApplications" ADD COLUMN "licence" text NOT NULL DEFAULT '';
