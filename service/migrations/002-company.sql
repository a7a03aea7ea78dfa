-- The company record of the home tab: one row, with its slides, strengths and history.
CREATE TABLE company (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  company TEXT NOT NULL,
  store_desc TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0
);

CREATE TABLE company_slides (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sort INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL CHECK (type IN ('image', 'video')),
  -- a root-relative path on this service ("/static-service/…", "/uploads/…") or an absolute address
  ad_code TEXT NOT NULL
);

CREATE TABLE company_strengths (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sort INTEGER NOT NULL DEFAULT 0,
  key TEXT NOT NULL,
  val TEXT NOT NULL
);

CREATE TABLE company_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the order the labels are given in; the app puts year labels first itself
  sort INTEGER NOT NULL DEFAULT 0,
  label TEXT NOT NULL UNIQUE,
  text TEXT NOT NULL
);

-- Every change to the record bumps `revision`, so a cached copy of the record knows it is stale
-- whoever made the change.
CREATE TABLE company_revision (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  revision INTEGER NOT NULL
);
INSERT INTO company_revision (id, revision) VALUES (1, 0);

CREATE TRIGGER company_ins AFTER INSERT ON company BEGIN UPDATE company_revision SET revision = revision + 1; END;
CREATE TRIGGER company_upd AFTER UPDATE ON company BEGIN UPDATE company_revision SET revision = revision + 1; END;
CREATE TRIGGER company_del AFTER DELETE ON company BEGIN UPDATE company_revision SET revision = revision + 1; END;
CREATE TRIGGER company_slides_ins AFTER INSERT ON company_slides BEGIN UPDATE company_revision SET revision = revision + 1; END;
CREATE TRIGGER company_slides_upd AFTER UPDATE ON company_slides BEGIN UPDATE company_revision SET revision = revision + 1; END;
CREATE TRIGGER company_slides_del AFTER DELETE ON company_slides BEGIN UPDATE company_revision SET revision = revision + 1; END;
CREATE TRIGGER company_strengths_ins AFTER INSERT ON company_strengths BEGIN UPDATE company_revision SET revision = revision + 1; END;
CREATE TRIGGER company_strengths_upd AFTER UPDATE ON company_strengths BEGIN UPDATE company_revision SET revision = revision + 1; END;
CREATE TRIGGER company_strengths_del AFTER DELETE ON company_strengths BEGIN UPDATE company_revision SET revision = revision + 1; END;
CREATE TRIGGER company_history_ins AFTER INSERT ON company_history BEGIN UPDATE company_revision SET revision = revision + 1; END;
CREATE TRIGGER company_history_upd AFTER UPDATE ON company_history BEGIN UPDATE company_revision SET revision = revision + 1; END;
CREATE TRIGGER company_history_del AFTER DELETE ON company_history BEGIN UPDATE company_revision SET revision = revision + 1; END;
