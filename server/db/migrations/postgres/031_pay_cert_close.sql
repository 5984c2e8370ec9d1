-- Set when the member's app stopped waiting for a certificate that had not paid: from then on it
-- cannot pay, so the outcome the app was told stays true.
ALTER TABLE "payCerts" ADD COLUMN "closedAt" bigint;
