-- Expired tokens are removed by their expiry; without an index that delete reads the whole table.
CREATE INDEX tokens_expires ON tokens ("expiresAt");
