-- The employment lists read through an index in every order they offer, whatever the planner's
-- statistics say. Each posting index leads with the state, then the sort field and the id, and
-- carries the filters (education, salary), so a filtered page, its capped count and the entries
-- a deep page skips are read in the index alone. They replace the index of state and date.
DROP INDEX invites_listed;
CREATE INDEX invites_state_created ON invites (state, createDate, id, academicDegree, lowestSalary, topSalary);
CREATE INDEX invites_state_id ON invites (state, id, academicDegree, lowestSalary, topSalary);
CREATE INDEX invites_state_lowest ON invites (state, lowestSalary, id, academicDegree, topSalary);
CREATE INDEX invites_state_top ON invites (state, topSalary, id, academicDegree, lowestSalary);
-- Resumes: listed ones by date or by id.
DROP INDEX resumes_listed;
CREATE INDEX resumes_state_created ON resumes (state, createTime, id);
CREATE INDEX resumes_state_id ON resumes (state, id);
-- Companies: the directory by date or by name (by id is the table itself).
DROP INDEX companies_created;
CREATE INDEX companies_created_id ON companies (createTime, id);
CREATE INDEX companies_name_id ON companies (companyName, id);
