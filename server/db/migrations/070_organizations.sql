-- The county's veterans' service organizations as one tree. level: 1 the county bureau,
-- 2 its institutions and the town stations, 3 village (community) stations, 4 stations below a
-- village at any depth (a station below a sub-station is level 4 too).
CREATE TABLE serviceOrganizations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parentId INTEGER REFERENCES serviceOrganizations (id),
  level INTEGER NOT NULL,
  serviceName TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  -- GCJ-02, as the map apps take it.
  longitude REAL,
  latitude REAL,
  serviceDetails TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  image2 TEXT NOT NULL DEFAULT '',
  image3 TEXT NOT NULL DEFAULT '',
  image4 TEXT NOT NULL DEFAULT '',
  image5 TEXT NOT NULL DEFAULT '',
  image6 TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX serviceOrganizations_parent ON serviceOrganizations (parentId, level, sort);
-- The directory finds the county and the towns by their names.
CREATE INDEX serviceOrganizations_name ON serviceOrganizations (serviceName);
