-- News items the app does not show: drafts, items to be published at a set time, and items taken
-- back. A published item lives in news_articles, which is all the app lists, searches and opens;
-- publishing moves an item there under its own id and unpublishing moves it back here, so the
-- category counts and the search index follow through news_articles' own triggers.
CREATE TABLE news_held (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES news_categories (id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  head_pic TEXT NOT NULL DEFAULT '',
  -- HTML, stored as the app's sanitiser leaves it
  content TEXT NOT NULL DEFAULT '',
  isorder INTEGER NOT NULL DEFAULT 0 CHECK (isorder IN (0, 1)),
  state TEXT NOT NULL CHECK (state IN ('draft', 'scheduled', 'unpublished')),
  -- milliseconds: when a scheduled item goes out; set for scheduled items only
  publish_at INTEGER,
  -- milliseconds: when an unpublished item was last out
  published_at INTEGER,
  updated_at INTEGER NOT NULL,
  CHECK ((state = 'scheduled') = (publish_at IS NOT NULL))
);

CREATE INDEX news_held_due ON news_held (publish_at) WHERE state = 'scheduled';

-- A news item's id is handed out once, whichever of the two tables holds the item, so an id a
-- push notice or a link named never comes to mean another article.
CREATE TABLE news_item_ids (
  id INTEGER PRIMARY KEY AUTOINCREMENT
);
