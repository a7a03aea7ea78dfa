-- The news lists as the company grows: a substring index over titles and descriptions, and each
-- category's article count, both kept in step with news_articles by triggers.
--
-- news_search holds every article's title and description as trigrams (three characters each, so
-- Chinese words are found as well as Latin ones, case folded). It stores no text of its own. Each
-- indexed value ends with two U+001F characters, so that every one or two characters of the text
-- begin some trigram: a keyword of one or two characters is then found among the index's terms.
-- SQLite only (FTS5); on PostgreSQL the same is a pg_trgm GIN index on the two columns.
-- sqlite:
CREATE VIRTUAL TABLE news_search USING fts5 (
  title,
  description,
  tokenize = 'trigram',
  content = '',
  contentless_delete = 1
);

-- The index's terms with the articles and columns they occur in, for the short keywords.
CREATE VIRTUAL TABLE news_search_terms USING fts5vocab (news_search, 'instance');

INSERT INTO news_search (rowid, title, description)
SELECT id, title || char(31, 31), description || char(31, 31) FROM news_articles;

CREATE TRIGGER news_search_insert AFTER INSERT ON news_articles BEGIN
  INSERT INTO news_search (rowid, title, description) VALUES (new.id, new.title || char(31, 31), new.description || char(31, 31));
END;

CREATE TRIGGER news_search_update AFTER UPDATE OF title, description ON news_articles BEGIN
  DELETE FROM news_search WHERE rowid = old.id;
  INSERT INTO news_search (rowid, title, description) VALUES (new.id, new.title || char(31, 31), new.description || char(31, 31));
END;

CREATE TRIGGER news_search_delete AFTER DELETE ON news_articles BEGIN
  DELETE FROM news_search WHERE rowid = old.id;
END;
-- end
-- postgres:
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX news_articles_title_trgm ON news_articles USING gin (title gin_trgm_ops);
CREATE INDEX news_articles_description_trgm ON news_articles USING gin (description gin_trgm_ops);
-- end

-- One row per category with articles: how many there are, and a version that goes up with every
-- change to the category's articles, so what was worked out from them (the count of a search,
-- where a page begins) can be kept until it does.
CREATE TABLE news_category_counts (
  category_id INTEGER PRIMARY KEY,
  articles INTEGER NOT NULL,
  version INTEGER NOT NULL DEFAULT 0
);

INSERT INTO news_category_counts (category_id, articles)
SELECT category_id, COUNT(*) FROM news_articles GROUP BY category_id;

CREATE TRIGGER news_counts_insert AFTER INSERT ON news_articles BEGIN
  INSERT INTO news_category_counts (category_id, articles, version) VALUES (new.category_id, 1, 1)
  ON CONFLICT (category_id) DO UPDATE SET articles = articles + 1, version = version + 1;
END;

CREATE TRIGGER news_counts_delete AFTER DELETE ON news_articles BEGIN
  UPDATE news_category_counts SET articles = articles - 1, version = version + 1 WHERE category_id = old.category_id;
END;

CREATE TRIGGER news_counts_update AFTER UPDATE ON news_articles BEGIN
  UPDATE news_category_counts SET articles = articles - 1, version = version + 1 WHERE category_id = old.category_id;
  INSERT INTO news_category_counts (category_id, articles, version) VALUES (new.category_id, 1, 1)
  ON CONFLICT (category_id) DO UPDATE SET articles = articles + 1, version = version + 1;
END;
