-- Console accounts get a name, a role and a way to be disabled; a monitor's centres are listed.
-- Accounts made before roles keep what they could do: every centre and the decisions.
ALTER TABLE team_members ADD COLUMN name TEXT NOT NULL DEFAULT '';
ALTER TABLE team_members ADD COLUMN role TEXT NOT NULL DEFAULT 'manager'
  CHECK (role IN ('manager', 'monitor', 'reader'));
ALTER TABLE team_members ADD COLUMN disabled_at TEXT;

CREATE TABLE IF NOT EXISTS team_member_centres (
  member_id  INTEGER NOT NULL REFERENCES team_members(id),
  hospital   TEXT NOT NULL,                   -- doctors.hospital_name of the centre
  PRIMARY KEY (member_id, hospital)
);

-- Every decision of the study team, with who made it. The member's login and name are copied, so
-- that the record stays readable whatever becomes of the account; both are null on rows made
-- before decisions were attributed.
CREATE TABLE IF NOT EXISTS decisions (
  id             INTEGER PRIMARY KEY,
  apply_id       INTEGER NOT NULL REFERENCES applications(id),
  follow_id      INTEGER REFERENCES follow_ups(id),   -- set for a decision on a follow-up
  decision       TEXT NOT NULL,               -- admit, return, remind, out, pass, ask, undo_admit, undo_out
  text           TEXT NOT NULL DEFAULT '',    -- the text sent, or the reason
  status_before  INTEGER,                     -- the follow-up's when follow_id is set, else the application's
  status_after   INTEGER,                     -- null when no status changed (a reminder)
  out_date       TEXT,                        -- the date a patient left the group (out)
  message_id     INTEGER REFERENCES messages(id),
  member_id      INTEGER REFERENCES team_members(id),
  member_login   TEXT,
  member_name    TEXT,
  made_at        TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS decisions_apply ON decisions(apply_id, id);

-- The team member who sent a message (null on messages sent before senders were kept).
ALTER TABLE messages ADD COLUMN sender_id INTEGER REFERENCES team_members(id);
ALTER TABLE messages ADD COLUMN sender_login TEXT;
ALTER TABLE messages ADD COLUMN sender_name TEXT;

-- Every time a data manager was shown a patient's identity or mobile number whole.
CREATE TABLE IF NOT EXISTS number_views (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES team_members(id),
  member_login  TEXT NOT NULL,
  apply_id      INTEGER NOT NULL REFERENCES applications(id),
  field         TEXT NOT NULL,                -- card_number or mobile
  viewed_at     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS number_views_apply ON number_views(apply_id, id);

-- The review queues walk these in order and stop after one page.
CREATE INDEX IF NOT EXISTS applications_review ON applications(status, apply_time, id);
CREATE INDEX IF NOT EXISTS follow_ups_review ON follow_ups(status, create_time, id);

-- Decisions made before they were recorded, as far as the rows tell them, without a maker.
INSERT INTO decisions (apply_id, decision, status_before, status_after, made_at)
  SELECT id, 'admit', 3, 4, check_time FROM applications WHERE check_time IS NOT NULL;
INSERT INTO decisions (apply_id, decision, status_before, status_after, made_at)
  SELECT id, 'out', 4, status, finish_time FROM applications WHERE finish_time IS NOT NULL AND status IN (5, 6);
INSERT INTO decisions (apply_id, follow_id, decision, status_before, status_after, made_at)
  SELECT apply_id, id, 'pass', 1, 4, check_time FROM follow_ups WHERE check_time <> '';
INSERT INTO decisions (apply_id, follow_id, decision, text, status_before, status_after, message_id, made_at)
  SELECT m.apply_id, CASE WHEN m.msg_type = '申请' THEN NULL ELSE m.business_id END,
    CASE m.msg_type WHEN '申请' THEN 'return' WHEN '需访' THEN 'remind' ELSE 'ask' END,
    m.content, CASE WHEN m.msg_type = '申请' THEN 3 ELSE NULL END,
    CASE m.msg_type WHEN '申请' THEN 2 WHEN '需访' THEN NULL ELSE 2 END, m.id, m.create_time
  FROM messages m
  WHERE m.apply_id IS NOT NULL AND m.msg_type IN ('申请', '需访', '随访', '处方')
    AND (m.msg_type IN ('申请', '需访') OR m.business_id IN (SELECT id FROM follow_ups));
