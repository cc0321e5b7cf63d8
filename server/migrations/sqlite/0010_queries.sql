-- Queries on one field of a record: the study team marks a value, the investigator answers in
-- words (and may correct the value through the record's own send), the team closes or re-opens.
-- A query is its own object; the record's status is not touched by it.
CREATE TABLE IF NOT EXISTS queries (
  id             INTEGER PRIMARY KEY,
  apply_id       INTEGER NOT NULL REFERENCES applications(id),
  follow_id      INTEGER REFERENCES follow_ups(id),   -- set for a field of a follow-up
  path           TEXT NOT NULL,               -- the field's path in the form (patientInfo.…, othernew.…, followInfo.…)
  label          TEXT NOT NULL,               -- the field's label as the form shows it, when the query was opened
  kind           TEXT NOT NULL CHECK (kind IN ('missing', 'range', 'inconsistent', 'illegible', 'other')),
  state          TEXT NOT NULL CHECK (state IN ('open', 'answered', 'closed')),
  doctor_id      INTEGER NOT NULL REFERENCES doctors(id),   -- the investigator who is to answer
  opened_at      TEXT NOT NULL,
  updated_at     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS queries_apply ON queries(apply_id, id);
CREATE INDEX IF NOT EXISTS queries_doctor ON queries(doctor_id, state, id);
CREATE INDEX IF NOT EXISTS queries_state ON queries(state, opened_at, id);

-- Every step of a query's thread, with who made it and the field's stored value at that moment
-- (JSON text: a text, a list of texts, or null when the record holds none there).
CREATE TABLE IF NOT EXISTS query_steps (
  id             INTEGER PRIMARY KEY,
  query_id       INTEGER NOT NULL REFERENCES queries(id),
  step           TEXT NOT NULL CHECK (step IN ('open', 'answer', 'close', 'reopen')),
  text           TEXT NOT NULL DEFAULT '',
  value          TEXT NOT NULL DEFAULT 'null',
  member_id      INTEGER REFERENCES team_members(id),   -- a team member's step
  member_login   TEXT,
  member_name    TEXT,
  doctor_id      INTEGER REFERENCES doctors(id),        -- the investigator's answer
  doctor_name    TEXT,
  made_at        TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS query_steps_query ON query_steps(query_id, id);
