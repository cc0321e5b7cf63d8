-- Source-data verification: a monitor or data manager marks a panel (or one field) of a baseline
-- record or a follow-up as checked against the source documents. A row is a mark standing now;
-- `paths` are the form paths it covers (one for a field, the panel's fields for a panel). A later
-- change of any of them removes the mark, and the removal is kept among the decisions.
CREATE TABLE IF NOT EXISTS verifications (
  id             INTEGER PRIMARY KEY,
  apply_id       INTEGER NOT NULL REFERENCES applications(id),
  follow_id      INTEGER REFERENCES follow_ups(id),   -- set for a follow-up
  scope          TEXT NOT NULL CHECK (scope IN ('panel', 'field')),
  target         TEXT NOT NULL,               -- the panel's name, or the field's form path
  label          TEXT NOT NULL,               -- as the console showed it when marking
  paths          TEXT NOT NULL,               -- JSON list of the form paths covered
  member_id      INTEGER REFERENCES team_members(id),
  member_login   TEXT,
  member_name    TEXT,
  verified_at    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS verifications_record ON verifications(apply_id, follow_id, id);
