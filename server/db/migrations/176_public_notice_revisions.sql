-- The office edits and withdraws public notices like its other records: "revision" moves on with
-- every change, so a stale form or a second staff member is told who changed it.
ALTER TABLE publicNotices ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
ALTER TABLE publicNotices ADD COLUMN changedBy TEXT NOT NULL DEFAULT '';
ALTER TABLE publicNotices ADD COLUMN changedAt TEXT NOT NULL DEFAULT '';
