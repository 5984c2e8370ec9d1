-- Written by scripts/version-triggers.ts from server/db/versions-map.ts: change the map and run
-- the script, never this file. Every version trigger is dropped and made again from the map;
-- versions already given stay, so no kept answer is taken for a newer one.

DROP TRIGGER IF EXISTS shops_version_insert;
DROP TRIGGER IF EXISTS shops_version_update;
DROP TRIGGER IF EXISTS shops_version_delete;
DROP TRIGGER IF EXISTS orders_answers_insert;
DROP TRIGGER IF EXISTS orders_answers_update;
DROP TRIGGER IF EXISTS orders_answers_delete;
DROP TRIGGER IF EXISTS reviews_answers_insert;
DROP TRIGGER IF EXISTS reviews_answers_update;
DROP TRIGGER IF EXISTS reviews_answers_delete;
DROP TRIGGER IF EXISTS shop_summaries_insert;
DROP TRIGGER IF EXISTS shop_summaries_update;
DROP TRIGGER IF EXISTS shop_summaries_delete;
DROP TRIGGER IF EXISTS user_names_insert;
DROP TRIGGER IF EXISTS user_names_update;
DROP TRIGGER IF EXISTS user_names_delete;
DROP TRIGGER IF EXISTS postings_version_insert;
DROP TRIGGER IF EXISTS postings_version_update;
DROP TRIGGER IF EXISTS postings_version_delete;
DROP TRIGGER IF EXISTS resumes_version_insert;
DROP TRIGGER IF EXISTS resumes_version_update;
DROP TRIGGER IF EXISTS resumes_version_delete;
DROP TRIGGER IF EXISTS companies_version_insert;
DROP TRIGGER IF EXISTS companies_version_update;
DROP TRIGGER IF EXISTS companies_version_delete;
DROP TRIGGER IF EXISTS opinions_version_insert;
DROP TRIGGER IF EXISTS opinions_version_update;
DROP TRIGGER IF EXISTS opinions_version_delete;
DROP TRIGGER IF EXISTS site_texts_version_insert;
DROP TRIGGER IF EXISTS site_texts_version_update;
DROP TRIGGER IF EXISTS site_texts_version_delete;

INSERT INTO tableVersions (name, version)
  VALUES ('shops', 0), ('shop summaries', 0), ('user names', 0), ('postings', 0), ('resumes', 0), ('companies', 0), ('opinions', 0), ('site texts', 0)
  ON CONFLICT (name) DO NOTHING;

-- What the shop lists show, and whether the office suspended a shop. Browses and likes (click,
-- vote) leave it: lists expire soon enough for those.
CREATE TRIGGER shops_version_insert AFTER INSERT ON shops
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'shops';
END;
CREATE TRIGGER shops_version_delete AFTER DELETE ON shops
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'shops';
END;
CREATE TRIGGER shops_version_update AFTER UPDATE OF id, title, shopClassify, image, address,
  suspendedAt ON shops
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'shops';
END;

-- An order is on its shop's page of orders and on its member's.
CREATE TRIGGER orders_answers_insert AFTER INSERT ON shopOrders
BEGIN
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || NEW.shopId, 1), ('member ' || NEW.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_answers_update AFTER UPDATE ON shopOrders
BEGIN
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || OLD.shopId, 1), ('member ' || OLD.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || NEW.shopId, 1), ('member ' || NEW.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_answers_delete AFTER DELETE ON shopOrders
BEGIN
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || OLD.shopId, 1), ('member ' || OLD.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;

-- A review is on its shop's pages of reviews, and on its order in both owners' pages of orders.
CREATE TRIGGER reviews_answers_insert AFTER INSERT ON shopComments
BEGIN
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || NEW.shopId, 1), ('member ' || NEW.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER reviews_answers_update AFTER UPDATE ON shopComments
BEGIN
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || OLD.shopId, 1), ('member ' || OLD.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || NEW.shopId, 1), ('member ' || NEW.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER reviews_answers_delete AFTER DELETE ON shopComments
BEGIN
  INSERT INTO tableVersions (name, version)
    VALUES ('shop ' || OLD.shopId, 1), ('member ' || OLD.userId, 1)
    ON CONFLICT (name) DO UPDATE SET version = version + 1;
END;

-- An order shows its shop's summary, and a merchant's page is the page of the shop they own.
CREATE TRIGGER shop_summaries_insert AFTER INSERT ON shops
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'shop summaries';
END;
CREATE TRIGGER shop_summaries_delete AFTER DELETE ON shops
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'shop summaries';
END;
CREATE TRIGGER shop_summaries_update AFTER UPDATE OF id, userId, title, image, address, tel, intro,
  shopClassify, longitude, latitude ON shops
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'shop summaries';
END;

-- A review shows its reviewer's names; a new user has written none yet.
CREATE TRIGGER user_names_delete AFTER DELETE ON users
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'user names';
END;
CREATE TRIGGER user_names_update AFTER UPDATE OF id, username, nickName ON users
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'user names';
END;

-- What the job lists show of a posting; its state and the office's hiding list it. The review note
-- and time leave it.
CREATE TRIGGER postings_version_insert AFTER INSERT ON invites
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'postings';
END;
CREATE TRIGGER postings_version_delete AFTER DELETE ON invites
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'postings';
END;
CREATE TRIGGER postings_version_update AFTER UPDATE OF id, userId, type, position, hrName,
  jobResponsibility, treatment, salaryRange, lowestSalary, topSalary, number, jobAddress,
  companyName, phone, jobDetails, academicDegree, workingYear, label, image, state, createDate,
  hiddenAt ON invites
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'postings';
END;

-- What the job seekers' list shows of a resume: every column; its state lists it.
CREATE TRIGGER resumes_version_insert AFTER INSERT ON resumes
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'resumes';
END;
CREATE TRIGGER resumes_version_delete AFTER DELETE ON resumes
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'resumes';
END;
CREATE TRIGGER resumes_version_update AFTER UPDATE OF id, userId, jobhuntingName, jobhuntingSex,
  jobhuntingAge, jobhuntingPhone, jobhuntingEducation, remarks, workingYear, jobhuntingPost,
  salary, workingGround, introduction, label, birthdate, video, state, createTime ON resumes
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'resumes';
END;

-- What the company directory and its search show: every column.
CREATE TRIGGER companies_version_insert AFTER INSERT ON companies
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'companies';
END;
CREATE TRIGGER companies_version_delete AFTER DELETE ON companies
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'companies';
END;
CREATE TRIGGER companies_version_update AFTER UPDATE OF id, companyName, companyPhotos,
  managementIndustry, aboutus, createTime ON companies
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'companies';
END;

-- What the opinion board shows of an opinion, the reply included.
CREATE TRIGGER opinions_version_insert AFTER INSERT ON opinions
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'opinions';
END;
CREATE TRIGGER opinions_version_delete AFTER DELETE ON opinions
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'opinions';
END;
CREATE TRIGGER opinions_version_update AFTER UPDATE OF id, title, username, conent, answer,
  createdAt, approvalTime, hiddenAt ON opinions
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'opinions';
END;

-- What the app shows of a single text: its value, under its name. Who changed it and when leave
-- it.
CREATE TRIGGER site_texts_version_insert AFTER INSERT ON siteTexts
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'site texts';
END;
CREATE TRIGGER site_texts_version_delete AFTER DELETE ON siteTexts
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'site texts';
END;
CREATE TRIGGER site_texts_version_update AFTER UPDATE OF name, value ON siteTexts
BEGIN
  UPDATE tableVersions SET version = version + 1 WHERE name = 'site texts';
END;
