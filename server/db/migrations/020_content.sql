-- Carousel banners of the tab pages; bannerType 1 home, 3 recruitment home, 4 finance tab.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bannerType INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  -- A web address when jumpType is 2, otherwise an app page path with its query.
  jumpPath TEXT NOT NULL DEFAULT '',
  jumpType INTEGER NOT NULL DEFAULT 1,
  state INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  createdAt TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX banners_type ON banners (bannerType, state, sort);

-- Content columns form a tree: the departments are the children of "拥军信息".
CREATE TABLE cmsColumns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parentId INTEGER REFERENCES cmsColumns (id),
  columnName TEXT NOT NULL,
  -- The column's introduction (a department's duties).
  by1 TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX cmsColumns_parent ON cmsColumns (parentId, sort);

CREATE TABLE cmsArticles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  columnId INTEGER NOT NULL REFERENCES cmsColumns (id),
  title TEXT NOT NULL,
  annexUrl TEXT NOT NULL DEFAULT '',
  author TEXT NOT NULL DEFAULT '',
  -- The body as HTML; the app sanitises it before showing it.
  content TEXT NOT NULL DEFAULT '',
  -- "1" policy text, "2" department news.
  by2 TEXT NOT NULL DEFAULT '2',
  createTime TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX cmsArticles_column ON cmsArticles (columnId, by2, createTime);
