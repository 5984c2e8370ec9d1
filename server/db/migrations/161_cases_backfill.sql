-- Every case stored before the case model: a reference number in the order it came within its
-- kind and year, its state mapped from the kind's own column, and a first history row (with a
-- second one for a decision already made).
INSERT INTO cases (kind, subjectId, reference, ownerId, state, stateAt, reason, createdAt)
SELECT kind, subjectId,
  CASE kind WHEN 'soldier' THEN 'JR' WHEN 'merchant' THEN 'SJ' WHEN 'posting' THEN 'ZW'
    WHEN 'opinion' THEN 'YJ' WHEN 'enrollment' THEN 'PX' ELSE 'QZ' END
    || year || '-'
    || printf('%06d', row_number() OVER (PARTITION BY kind, year ORDER BY createdAt, subjectId)),
  ownerId, state, CASE WHEN decidedAt <> '' THEN decidedAt ELSE createdAt END, reason, createdAt
FROM (
  SELECT *, CASE WHEN createdAt GLOB '[0-9][0-9][0-9][0-9]*' THEN substr(createdAt, 1, 4)
    ELSE strftime('%Y', 'now', 'localtime') END AS year
  FROM (
    SELECT 'soldier' AS kind, id AS subjectId, userId AS ownerId,
      CASE reviewState WHEN 'approved' THEN 'approved' WHEN 'rejected' THEN 'rejected'
        ELSE 'submitted' END AS state,
      reviewReason AS reason, createdAt, reviewedAt AS decidedAt
    FROM soldiers
    UNION ALL
    SELECT 'merchant', id, userId,
      CASE state WHEN 'approved' THEN 'approved' WHEN 'rejected' THEN 'rejected'
        ELSE 'submitted' END,
      reason, createdAt, reviewedAt
    FROM merchantApplications
    UNION ALL
    SELECT 'posting', id, userId,
      CASE state WHEN 1 THEN 'approved' WHEN 2 THEN 'rejected' ELSE 'submitted' END,
      reason, createDate, reviewedAt
    FROM invites
    UNION ALL
    SELECT 'opinion', id, userId, CASE WHEN answer <> '' THEN 'answered' ELSE 'submitted' END,
      '', createdAt, approvalTime
    FROM opinions
    UNION ALL
    SELECT 'enrollment', id, userId, 'submitted', '', createdAt, '' FROM enrollments
    UNION ALL
    SELECT 'application', d.id, r.userId, 'submitted', '', d.createdAt, ''
    FROM deliveries d JOIN resumes r ON r.id = d.resumeId
  )
);

INSERT INTO caseCounters (kind, year, last)
SELECT kind, CAST(substr(reference, 3, 4) AS INTEGER), max(CAST(substr(reference, 8) AS INTEGER))
FROM cases GROUP BY kind, substr(reference, 3, 4);

INSERT INTO caseHistory (caseId, kind, subjectId, fromState, toState, action, at)
SELECT id, kind, subjectId, '', 'submitted', 'submit', createdAt FROM cases;
INSERT INTO caseHistory (caseId, kind, subjectId, fromState, toState, action, reason, at)
SELECT id, kind, subjectId, 'submitted', state,
  CASE state WHEN 'approved' THEN 'approve' WHEN 'rejected' THEN 'reject' ELSE 'answer' END,
  reason, stateAt
FROM cases WHERE state <> 'submitted';
