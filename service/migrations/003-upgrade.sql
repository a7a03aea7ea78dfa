-- The newest app version per platform; the row with an empty platform answers every other one.
CREATE TABLE app_releases (
  platform TEXT PRIMARY KEY,
  version TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  -- where the update is fetched; root-relative paths are on this service
  url TEXT NOT NULL DEFAULT '',
  force INTEGER NOT NULL DEFAULT 0 CHECK (force IN (0, 1))
) WITHOUT ROWID;

-- the app reports "1.0.2", so by default there is nothing newer to offer
INSERT INTO app_releases (platform, version, note, url, force)
VALUES ('', '1.0.2', '', '/', 0);
