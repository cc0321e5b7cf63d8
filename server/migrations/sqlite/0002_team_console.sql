-- The study team's console accounts, apart from the investigators': their own passwords and sessions.
CREATE TABLE IF NOT EXISTS team_members (
  id             INTEGER PRIMARY KEY,
  login          TEXT NOT NULL UNIQUE,
  password_hash  TEXT NOT NULL,
  created_at     TEXT NOT NULL
);

-- As sessions: only the SHA-256 of a console session's token is kept.
CREATE TABLE IF NOT EXISTS team_sessions (
  token_hash  TEXT PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES team_members(id),
  created_at  TEXT NOT NULL,
  expires_at  INTEGER NOT NULL                -- epoch milliseconds
);
CREATE INDEX IF NOT EXISTS team_sessions_expiry ON team_sessions(expires_at);
