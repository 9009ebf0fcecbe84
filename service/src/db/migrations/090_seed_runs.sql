-- Demo seeds applied to this database, by file name without its extension, so a seed added later still runs once.
CREATE TABLE seed_runs (
  name TEXT PRIMARY KEY,
  applied_at TEXT NOT NULL
);

-- A database made before seeds were recorded and holding data already had every seed of that time
-- (or was started without demo data on purpose): it must not get them again.
INSERT INTO seed_runs (name, applied_at)
SELECT name, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
FROM (SELECT '005_switches' AS name UNION ALL SELECT '010_accounts' UNION ALL SELECT '020_offers')
WHERE EXISTS (SELECT 1 FROM users) OR EXISTS (SELECT 1 FROM offers) OR EXISTS (SELECT 1 FROM remote_switches);
