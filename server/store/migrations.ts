// Schema steps in order; a database records how many it has applied in
// user_version, so a step, once shipped, is never edited: add the next one.
import type Database from 'better-sqlite3';

export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL,
    bio TEXT NOT NULL DEFAULT '',
    avatar_url TEXT NOT NULL DEFAULT '',
    is_vip INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE session_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX session_tokens_expiry ON session_tokens(expires_at);

  CREATE TABLE verification_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE login_failures (
    phone TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_phone ON login_failures(phone, failed_at);

  CREATE TABLE friendships (
    user_id INTEGER NOT NULL REFERENCES users(id),
    friend_id INTEGER NOT NULL REFERENCES users(id),
    remark TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, friend_id)
  );

  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL CHECK (type IN ('private', 'group')),
    private_key TEXT UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    notice TEXT NOT NULL DEFAULT '',
    avatar_url TEXT NOT NULL DEFAULT '',
    owner_id INTEGER REFERENCES users(id),
    mute_all INTEGER NOT NULL DEFAULT 0,
    invite_allowed INTEGER NOT NULL DEFAULT 1,
    dismissed INTEGER NOT NULL DEFAULT 0,
    last_seq INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE members (
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('owner', 'admin', 'member')),
    muted_until INTEGER,
    read_seq INTEGER NOT NULL DEFAULT 0,
    cleared_seq INTEGER NOT NULL DEFAULT 0,
    hidden INTEGER NOT NULL DEFAULT 0,
    pinned INTEGER NOT NULL DEFAULT 0,
    muted INTEGER NOT NULL DEFAULT 0,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (conversation_id, user_id)
  );
  CREATE INDEX members_user ON members(user_id);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    seq INTEGER NOT NULL,
    sender_id INTEGER NOT NULL REFERENCES users(id),
    client_msg_id TEXT,
    msg_type TEXT NOT NULL,
    content TEXT NOT NULL,
    recalled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (conversation_id, seq),
    UNIQUE (conversation_id, sender_id, client_msg_id)
  );

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    url TEXT NOT NULL,
    owner_id INTEGER NOT NULL REFERENCES users(id),
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    reporter_id INTEGER NOT NULL REFERENCES users(id),
    description TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE report_pictures (
    report_id INTEGER NOT NULL REFERENCES reports(id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    PRIMARY KEY (report_id, position)
  );
  `,
  // Limits that outlive a single code or address: codes sent and wrong codes per
  // phone, failed logins per phone and client address, uploads (report pictures too) per owner and day.
  `
  CREATE TABLE verification_events (
    phone TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('sent', 'wrong')),
    at INTEGER NOT NULL
  );
  CREATE INDEX verification_events_phone ON verification_events(phone, kind, at);

  ALTER TABLE login_failures ADD COLUMN client_address TEXT NOT NULL DEFAULT '';

  CREATE INDEX uploads_owner ON uploads(owner_id, created_at);
  CREATE INDEX reports_reporter ON reports(reporter_id, created_at);
  `,
  // Addresses of uploads are kept as their path and made absolute for whoever
  // is answered, so the Host of the uploading request no longer reaches anyone else.
  `
  UPDATE users SET avatar_url = (SELECT '/uploads/' || name FROM uploads WHERE uploads.url = users.avatar_url)
    WHERE avatar_url IN (SELECT url FROM uploads);
  UPDATE messages
    SET content = json_object('url', (SELECT '/uploads/' || name FROM uploads WHERE uploads.url = json_extract(messages.content, '$.url')))
    WHERE msg_type = 'image' AND json_extract(content, '$.url') IN (SELECT url FROM uploads);
  UPDATE uploads SET url = '/uploads/' || name;
  `,
  // Each member's own messages after their read position, kept up by every append and read mark,
  // so the conversation list takes unread counts from the positions instead of counting messages.
  `
  ALTER TABLE members ADD COLUMN own_after_read INTEGER NOT NULL DEFAULT 0;
  UPDATE members SET own_after_read = (
    SELECT COUNT(*) FROM messages x
    WHERE x.conversation_id = members.conversation_id AND x.sender_id = members.user_id
      AND x.seq > MAX(members.read_seq, members.cleared_seq));
  `,
  // Groups created by one owner within the hour are counted at each creation.
  `
  CREATE INDEX conversations_owner ON conversations(owner_id, created_at);
  `,
  // Tokens belong to a login session, which logout and refresh end or renew as a whole (a token
  // issued before is a session of its own); wrong codes count per client address too; and what
  // each address asks for (logins, codes, look-ups, sign-ups) is counted apart from any phone.
  `
  ALTER TABLE session_tokens ADD COLUMN session_id TEXT NOT NULL DEFAULT '';
  UPDATE session_tokens SET session_id = token_hash;
  CREATE INDEX session_tokens_session ON session_tokens(session_id);

  ALTER TABLE verification_events ADD COLUMN client_address TEXT NOT NULL DEFAULT '';

  CREATE TABLE address_events (
    client_address TEXT NOT NULL,
    kind TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX address_events_address ON address_events(client_address, kind, at);
  `,
  // A deactivated account keeps its row (its messages and memberships stay), gives up its phone
  // for a new registration and is shown under a neutral name; the phone it had is kept apart,
  // so a login with it is told the account was deactivated.
  `
  ALTER TABLE users ADD COLUMN deactivated_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN former_phone TEXT NOT NULL DEFAULT '';
  CREATE INDEX users_former_phone ON users(former_phone);
  `,
];

export function migrate(db: Database.Database): void {
  // A new file reports 0, so it goes through the whole list from the first entry.
  const applied = db.pragma('user_version', { simple: true }) as number;
  // A file at user_version 1 runs entries 1, 2 and 3 and ends at 4. A number at or above the
  // length of the list runs nothing.
  for (let step = applied; step < MIGRATIONS.length; step += 1) {
    db.transaction(() => {
      // exec is needed because an entry holds several statements, while prepare accepts just one.
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
