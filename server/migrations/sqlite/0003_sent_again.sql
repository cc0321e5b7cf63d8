-- Sends that carried a request key (the Idempotency-Key header), so that a send whose reply was
-- lost may be sent again: the same send gets the answer it got, and a send of a new record under
-- the same key works on the record the key created instead of making a second one.
CREATE TABLE IF NOT EXISTS request_keys (
  doctor_id    INTEGER NOT NULL REFERENCES doctors(id),
  key          TEXT NOT NULL,
  path         TEXT NOT NULL,                 -- the operation of the last successful send
  fields_hash  TEXT NOT NULL,                 -- SHA-256 of that send's fields
  reply        TEXT NOT NULL,                 -- its envelope, as JSON
  created_id   INTEGER,                       -- the application or follow-up the key created
  record_id    INTEGER,                       -- the one that send worked on
  used_at      INTEGER NOT NULL,              -- epoch milliseconds
  PRIMARY KEY (doctor_id, key)
);
CREATE INDEX IF NOT EXISTS request_keys_age ON request_keys(used_at);

-- The study type chosen on the baseline entry of an in-group patient who has none yet, kept with
-- the saved draft so that reopening shows it chosen; the patient is labelled only at submission.
CREATE TABLE IF NOT EXISTS draft_study_types (
  apply_id       INTEGER PRIMARY KEY REFERENCES applications(id),
  research_type  TEXT NOT NULL,
  saved_at       TEXT NOT NULL
);
