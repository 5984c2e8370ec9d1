-- Every case stored before the case model: a reference number in the order it came within its
-- kind and year, its state mapped from the kind's own column, and a first history row (with a
-- second one for a decision already made).
INSERT INTO "cases" ("kind", "subjectId", "reference", "ownerId", "state", "stateAt", "reason", "createdAt")
SELECT "kind", "subjectId",
  CASE "kind" WHEN 'soldier' THEN 'JR' WHEN 'merchant' THEN 'SJ' WHEN 'posting' THEN 'ZW'
    WHEN 'opinion' THEN 'YJ' WHEN 'enrollment' THEN 'PX' ELSE 'QZ' END
    || "year" || '-'
    || lpad((row_number() OVER (PARTITION BY "kind", "year" ORDER BY "createdAt", "subjectId"))::text, 6, '0'),
  "ownerId", "state", CASE WHEN "decidedAt" <> '' THEN "decidedAt" ELSE "createdAt" END, "reason", "createdAt"
FROM (
  SELECT *, CASE WHEN "createdAt" ~ '^[0-9]{4}' THEN substr("createdAt", 1, 4)
    ELSE to_char(LOCALTIMESTAMP, 'YYYY') END AS "year"
  FROM (
    SELECT 'soldier' AS "kind", "id" AS "subjectId", "userId" AS "ownerId",
      CASE "reviewState" WHEN 'approved' THEN 'approved' WHEN 'rejected' THEN 'rejected'
        ELSE 'submitted' END AS "state",
      "reviewReason" AS "reason", "createdAt"::text AS "createdAt", "reviewedAt"::text AS "decidedAt"
    FROM "soldiers"
    UNION ALL
    SELECT 'merchant', "id", "userId",
      CASE "state" WHEN 'approved' THEN 'approved' WHEN 'rejected' THEN 'rejected'
        ELSE 'submitted' END,
      "reason", "createdAt"::text, "reviewedAt"::text
    FROM "merchantApplications"
    UNION ALL
    SELECT 'posting', "id", "userId",
      CASE "state" WHEN 1 THEN 'approved' WHEN 2 THEN 'rejected' ELSE 'submitted' END,
      "reason", "createDate"::text, "reviewedAt"::text
    FROM "invites"
    UNION ALL
    SELECT 'opinion', "id", "userId", CASE WHEN "answer" <> '' THEN 'answered' ELSE 'submitted' END,
      '', "createdAt"::text, "approvalTime"::text
    FROM "opinions"
    UNION ALL
    SELECT 'enrollment', "id", "userId", 'submitted', '', "createdAt"::text, '' FROM "enrollments"
    UNION ALL
    SELECT 'application', d."id", r."userId", 'submitted', '', d."createdAt"::text, ''
    FROM "deliveries" d JOIN "resumes" r ON r."id" = d."resumeId"
  ) AS "src"
) AS "dated";

INSERT INTO "caseCounters" ("kind", "year", "last")
SELECT "kind", substr("reference", 3, 4)::integer, max(substr("reference", 8)::integer)
FROM "cases" GROUP BY "kind", substr("reference", 3, 4);

INSERT INTO "caseHistory" ("caseId", "kind", "subjectId", "fromState", "toState", "action", "at")
SELECT "id", "kind", "subjectId", '', 'submitted', 'submit', "createdAt" FROM "cases";
INSERT INTO "caseHistory" ("caseId", "kind", "subjectId", "fromState", "toState", "action", "reason", "at")
SELECT "id", "kind", "subjectId", 'submitted', "state",
  CASE "state" WHEN 'approved' THEN 'approve' WHEN 'rejected' THEN 'reject' ELSE 'answer' END,
  "reason", "stateAt"
FROM "cases" WHERE "state" <> 'submitted';
