-- Every application and follow-up carries a version, raised by each write of the row (the record,
-- its status, its study type), so that a send from an older copy can be told from one of the copy
-- now stored and refused instead of written over newer work.
ALTER TABLE applications ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE follow_ups ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
