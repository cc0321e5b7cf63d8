-- The study's tables as first released. Written with IF NOT EXISTS so that a file made before
-- migrations were numbered takes this step without harm.
CREATE TABLE IF NOT EXISTS doctors (
  id              INTEGER PRIMARY KEY,
  telephone       TEXT NOT NULL UNIQUE,
  password_hash   TEXT NOT NULL,
  doctor_name     TEXT NOT NULL,
  sex             TEXT NOT NULL DEFAULT '',
  province        TEXT NOT NULL DEFAULT '',
  city            TEXT NOT NULL DEFAULT '',
  hospital_name   TEXT NOT NULL DEFAULT '',
  hospital_number TEXT NOT NULL DEFAULT '',
  departments     TEXT NOT NULL DEFAULT '',
  area_name       TEXT NOT NULL DEFAULT '',
  cure_area       TEXT NOT NULL DEFAULT '[]',   -- JSON list of disease names, in display order
  is_read         INTEGER NOT NULL DEFAULT 0,   -- 1 once the informed-consent letter was accepted
  consent_time    TEXT,
  card_type       TEXT NOT NULL DEFAULT '',
  is_card         INTEGER NOT NULL DEFAULT 0,
  card_number     TEXT NOT NULL DEFAULT '',
  card_name       TEXT NOT NULL DEFAULT '',
  card_photo      TEXT NOT NULL DEFAULT '',     -- two picture addresses joined by a comma, or ''
  officer_photo   TEXT NOT NULL DEFAULT '',
  officer_number  TEXT NOT NULL DEFAULT '',
  client_id       TEXT NOT NULL DEFAULT '',
  client_type     TEXT NOT NULL DEFAULT '',
  created_at      TEXT NOT NULL
);

-- Only the SHA-256 of a session token is kept: a copy of the file opens no session.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash  TEXT PRIMARY KEY,
  doctor_id   INTEGER NOT NULL REFERENCES doctors(id),
  created_at  TEXT NOT NULL,
  expires_at  INTEGER NOT NULL                -- epoch milliseconds
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);

-- Failed sign-ins, per client address and per typed mobile number (known or not, so that refusals
-- look alike). Replaces the earlier per-number table, whose counts are short-lived anyway.
DROP TABLE IF EXISTS login_failures;
CREATE TABLE IF NOT EXISTS sign_in_failures (
  scope         TEXT NOT NULL,                -- 'address', 'number' or 'pair' (address and number)
  key           TEXT NOT NULL,
  failures      INTEGER NOT NULL,
  last_failure  INTEGER NOT NULL,             -- epoch milliseconds
  locked_until  INTEGER NOT NULL DEFAULT 0,   -- epoch milliseconds; addresses only
  PRIMARY KEY (scope, key)
);

CREATE TABLE IF NOT EXISTS app_config (
  code     TEXT PRIMARY KEY,
  content  TEXT NOT NULL
);

-- Whether investigators of a province (or of one city in it, city <> '') may enroll: 0 yes, 1 no.
CREATE TABLE IF NOT EXISTS permissions (
  province  TEXT NOT NULL,
  city      TEXT NOT NULL DEFAULT '',
  status    INTEGER NOT NULL,
  PRIMARY KEY (province, city)
);

-- Enrollment places per area and disease.
CREATE TABLE IF NOT EXISTS resources (
  area_name  TEXT NOT NULL,
  disease    TEXT NOT NULL,
  total      INTEGER NOT NULL,
  used       INTEGER NOT NULL,
  PRIMARY KEY (area_name, disease)
);

-- A person, known by the identity card number; enrolled through one or more applications.
CREATE TABLE IF NOT EXISTS patients (
  id           INTEGER PRIMARY KEY,
  card_number  TEXT NOT NULL UNIQUE,
  name         TEXT NOT NULL,
  sex          TEXT NOT NULL DEFAULT '',
  birthday     TEXT NOT NULL DEFAULT '',
  mobile       TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS applications (
  id              INTEGER PRIMARY KEY,
  patient_id      INTEGER NOT NULL REFERENCES patients(id),
  doctor_id       INTEGER NOT NULL REFERENCES doctors(id),
  doctor_name     TEXT NOT NULL,
  hospital_number TEXT NOT NULL,
  patient_number  TEXT NOT NULL,
  disease         TEXT NOT NULL,
  status          INTEGER NOT NULL CHECK (status BETWEEN 1 AND 7),
  research_type   TEXT NOT NULL DEFAULT '',   -- '' while no study type is set
  collect_id      TEXT NOT NULL DEFAULT '',   -- set while the study team asks for data to be added
  base_data       TEXT NOT NULL DEFAULT '',   -- the baseline record as JSON text, '' until saved
  apply_time      TEXT NOT NULL,              -- submitted, or saved for status 7
  check_time      TEXT,                       -- admitted to the group
  finish_time     TEXT,                       -- left the group
  updated_at      TEXT NOT NULL,
  list_kind TEXT GENERATED ALWAYS AS (
    CASE WHEN status = 4 THEN 'in' WHEN status IN (5, 6) THEN 'out' ELSE 'submitted' END) STORED,
  list_time TEXT GENERATED ALWAYS AS (
    CASE WHEN status = 4 THEN check_time WHEN status IN (5, 6) THEN finish_time ELSE apply_time END) STORED
);
-- A list page walks one of these in order and stops after one page, whatever the list's length.
CREATE INDEX IF NOT EXISTS applications_list
  ON applications(doctor_id, list_kind, list_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS applications_list_disease
  ON applications(doctor_id, list_kind, disease, list_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS applications_patient ON applications(patient_id);

CREATE TABLE IF NOT EXISTS follow_ups (
  id                      INTEGER PRIMARY KEY,   -- the follow_id
  apply_id                INTEGER NOT NULL REFERENCES applications(id),
  times                   INTEGER NOT NULL,      -- 1 for the first follow-up of the application
  status                  INTEGER NOT NULL,      -- 1 submitted, 2 supplement asked, 3 returned, 4 passed
  input_status            INTEGER NOT NULL,      -- 1 data entered, 0 still to be completed
  is_research_type_change INTEGER NOT NULL DEFAULT 0,
  participate             TEXT NOT NULL DEFAULT '',
  research_type           TEXT NOT NULL DEFAULT '',
  follow_data             TEXT NOT NULL DEFAULT '',
  doctor_id               INTEGER REFERENCES doctors(id),
  doctor_name             TEXT NOT NULL,
  recipe_time             TEXT NOT NULL DEFAULT '',
  create_time             TEXT NOT NULL,
  check_time              TEXT NOT NULL DEFAULT '',
  updated_at              TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS follow_ups_apply ON follow_ups(apply_id, times);

CREATE TABLE IF NOT EXISTS messages (
  id           INTEGER PRIMARY KEY,
  receiver_id  INTEGER NOT NULL REFERENCES doctors(id),
  title        TEXT NOT NULL,
  content      TEXT NOT NULL,
  msg_type     TEXT NOT NULL,                 -- 需访, 随访, 处方, 申请, or a plain notice
  business_id  INTEGER,                       -- apply_id for 申请, follow_id for 随访 and 处方
  apply_id     INTEGER REFERENCES applications(id),
  is_read      INTEGER NOT NULL DEFAULT -1,   -- -1 unread, 1 read, 2 handled
  create_time  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_receiver ON messages(receiver_id, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS messages_unread ON messages(receiver_id, is_read);

-- The uploader of every stored picture; a picture without a row here is served to nobody.
CREATE TABLE IF NOT EXISTS uploads (
  name        TEXT PRIMARY KEY,               -- the stored file name
  doctor_id   INTEGER NOT NULL REFERENCES doctors(id),
  created_at  TEXT NOT NULL
);

-- Every save and submission of a baseline record, kept whole, so that no stored record is ever
-- overwritten without a trace. applications.base_data is the newest of these.
CREATE TABLE IF NOT EXISTS record_versions (
  id             INTEGER PRIMARY KEY,
  apply_id       INTEGER NOT NULL REFERENCES applications(id),
  doctor_id      INTEGER NOT NULL REFERENCES doctors(id),
  operation      TEXT NOT NULL,               -- save, submit, supplement, label, seed
  status_before  INTEGER,                     -- null for a new application
  status_after   INTEGER NOT NULL,
  research_type  TEXT NOT NULL,
  base_data      TEXT NOT NULL,               -- exactly the text that came
  created_at     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS record_versions_apply ON record_versions(apply_id, id);

-- Follow-up records as sent, one row per send (create, supplement, completion), with who sent it.
CREATE TABLE IF NOT EXISTS follow_versions (
  id           INTEGER PRIMARY KEY,
  follow_id    INTEGER NOT NULL REFERENCES follow_ups(id),
  version      INTEGER NOT NULL,              -- 1 for the record as created
  operation    TEXT NOT NULL,                 -- create, update, update_not_revise
  follow_data  TEXT NOT NULL,
  participate  TEXT NOT NULL,
  status       INTEGER NOT NULL,              -- the follow-up's status before this send
  doctor_id    INTEGER NOT NULL REFERENCES doctors(id),
  doctor_name  TEXT NOT NULL,
  created_at   TEXT NOT NULL,
  UNIQUE (follow_id, version)
);
