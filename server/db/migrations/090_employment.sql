-- The employment area: the company directory, job postings and their review, resumes and the
-- applications of resumes to postings, the pickers' trees and tags, and skills training.
CREATE TABLE companies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  companyName TEXT NOT NULL,
  companyPhotos TEXT NOT NULL DEFAULT '',
  managementIndustry TEXT NOT NULL DEFAULT '',
  -- HTML, shown through the app's sanitiser.
  aboutus TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);
CREATE INDEX companies_created ON companies (createTime);

-- state: 0 waiting for review, 1 approved (listed), 2 rejected (reason says why).
CREATE TABLE invites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users (id),
  type TEXT NOT NULL DEFAULT '',
  position TEXT NOT NULL DEFAULT '',
  hrName TEXT NOT NULL DEFAULT '',
  jobResponsibility TEXT,
  treatment TEXT NOT NULL DEFAULT '',
  salaryRange TEXT NOT NULL DEFAULT '',
  -- Yuan a month, read from salaryRange by the server.
  lowestSalary INTEGER NOT NULL DEFAULT 0,
  topSalary INTEGER NOT NULL DEFAULT 0,
  number TEXT NOT NULL DEFAULT '',
  jobAddress TEXT NOT NULL DEFAULT '',
  companyName TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  jobDetails TEXT,
  academicDegree TEXT NOT NULL DEFAULT '',
  workingYear TEXT NOT NULL DEFAULT '',
  label TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  reason TEXT NOT NULL DEFAULT '',
  createDate TEXT NOT NULL,
  reviewedAt TEXT NOT NULL DEFAULT ''
);
CREATE INDEX invites_listed ON invites (state, createDate);
CREATE INDEX invites_user ON invites (userId, state);

-- One resume per member. state: 0 public (listed among the job seekers), 1 not listed.
CREATE TABLE resumes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users (id),
  jobhuntingName TEXT NOT NULL DEFAULT '',
  jobhuntingSex TEXT NOT NULL DEFAULT '',
  jobhuntingAge TEXT NOT NULL DEFAULT '',
  jobhuntingPhone TEXT NOT NULL DEFAULT '',
  jobhuntingEducation TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',
  workingYear TEXT NOT NULL DEFAULT '',
  jobhuntingPost TEXT NOT NULL DEFAULT '',
  salary TEXT NOT NULL DEFAULT '',
  workingGround TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  label TEXT NOT NULL DEFAULT '',
  birthdate TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1)),
  createTime TEXT NOT NULL
);
CREATE UNIQUE INDEX resumes_user ON resumes (userId);
CREATE INDEX resumes_listed ON resumes (state, createTime);

-- A resume sent to a posting, once; the posting's texts as they were when it was sent.
CREATE TABLE deliveries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  resumeId INTEGER NOT NULL REFERENCES resumes (id),
  jobId INTEGER NOT NULL REFERENCES invites (id),
  deliveryPost TEXT NOT NULL DEFAULT '',
  companyName TEXT NOT NULL DEFAULT '',
  postSalary TEXT NOT NULL DEFAULT '',
  createdAt TEXT NOT NULL
);
CREATE UNIQUE INDEX deliveries_once ON deliveries (resumeId, jobId);
CREATE INDEX deliveries_job ON deliveries (jobId);

-- The pickers' trees: three levels of positions, two of industries; siblings in sort order.
CREATE TABLE positionNodes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parentId INTEGER REFERENCES positionNodes (id),
  label TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX positionNodes_parent ON positionNodes (parentId, sort);
CREATE TABLE industryNodes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parentId INTEGER REFERENCES industryNodes (id),
  label TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX industryNodes_parent ON industryNodes (parentId, sort);
CREATE TABLE treatmentTags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX treatmentTags_name ON treatmentTags (name);

-- Skills training: courses and policy notices (plain-text bodies), and enrollments in courses.
CREATE TABLE skillCourses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  classTime TEXT NOT NULL DEFAULT '',
  techer TEXT NOT NULL DEFAULT '',
  classDetail TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE policyNotices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  createdAt TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE enrollments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  skillId INTEGER NOT NULL REFERENCES skillCourses (id),
  userId INTEGER NOT NULL REFERENCES users (id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  idNumber TEXT NOT NULL,
  createdAt TEXT NOT NULL
);
CREATE UNIQUE INDEX enrollments_once ON enrollments (userId, skillId);
CREATE INDEX enrollments_skill ON enrollments (skillId, createdAt);
