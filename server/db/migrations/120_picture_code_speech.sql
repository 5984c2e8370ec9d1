-- A picture code may be heard once: when its speech was sent.
ALTER TABLE pictureCodes ADD COLUMN spokenAt INTEGER;
