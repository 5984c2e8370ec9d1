-- A writer's own opinions, newest first: read by the writer's id.
CREATE INDEX opinions_user ON opinions (userId, id);
