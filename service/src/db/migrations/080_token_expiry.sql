-- Sign-in tokens end: milliseconds since the epoch. Tokens issued before this get 30 days from now.
ALTER TABLE auth_tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
UPDATE auth_tokens SET expires_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000 + 30 * 86400000;
