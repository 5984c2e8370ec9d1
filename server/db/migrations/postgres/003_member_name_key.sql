-- Member names are unique ignoring case. Names stored before that rule may clash, so this only
-- serves the lookup; registration refuses a clash, and the server logs old ones at start.
CREATE INDEX users_username_lower ON users (lower(username));
