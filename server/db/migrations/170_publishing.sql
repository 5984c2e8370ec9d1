-- What the office publishes. An article is a draft, published (shown from its createTime on, so
-- one published for a later time appears when that time comes, on every node, with no job) or
-- withdrawn; "revision" moves on with every change, so a stale form or a second publisher is told.
ALTER TABLE cmsArticles ADD COLUMN state TEXT NOT NULL DEFAULT 'published';
ALTER TABLE cmsArticles ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
ALTER TABLE cmsArticles ADD COLUMN changedBy TEXT NOT NULL DEFAULT '';
ALTER TABLE cmsArticles ADD COLUMN changedAt TEXT NOT NULL DEFAULT '';

-- A banner shows between its first and last day (local dates; '' leaves that side open).
ALTER TABLE banners ADD COLUMN activeFrom TEXT NOT NULL DEFAULT '';
ALTER TABLE banners ADD COLUMN activeUntil TEXT NOT NULL DEFAULT '';
ALTER TABLE banners ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
ALTER TABLE banners ADD COLUMN changedBy TEXT NOT NULL DEFAULT '';

-- Courses and policy notices: 1 listed, 0 withdrawn (kept, as enrollments name their course).
ALTER TABLE skillCourses ADD COLUMN state INTEGER NOT NULL DEFAULT 1;
ALTER TABLE skillCourses ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
ALTER TABLE policyNotices ADD COLUMN state INTEGER NOT NULL DEFAULT 1;
ALTER TABLE policyNotices ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
ALTER TABLE serviceOrganizations ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;

-- Single texts the app shows: the home tab's notice line, the finance tab's products (JSON).
CREATE TABLE siteTexts (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  revision INTEGER NOT NULL DEFAULT 1,
  changedBy TEXT NOT NULL DEFAULT '',
  changedAt TEXT NOT NULL DEFAULT ''
);
