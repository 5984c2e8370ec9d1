-- A withdrawn build is neither offered nor served; its row stays as the record of what was sent.
ALTER TABLE webBuilds ADD COLUMN withdrawnAt TEXT NOT NULL DEFAULT '';
