-- Sends and wrong tries of SMS codes, kept a day for the rolling limits per phone and per caller address.
CREATE TABLE sms_events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('send', 'wrong')),
  phone TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX sms_events_phone ON sms_events(phone, kind, at);
CREATE INDEX sms_events_ip ON sms_events(ip, kind, at);
CREATE INDEX sms_events_at ON sms_events(at);
