-- News: categories, articles, the enquiry form set under some articles, and the customers the
-- enquiries create.
CREATE TABLE news_categories (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  -- the text of the category's tab
  name TEXT NOT NULL
);

CREATE TABLE news_articles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES news_categories (id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  -- the list row's picture: root-relative on the service or absolute
  head_pic TEXT NOT NULL DEFAULT '',
  -- HTML, shown through the app's sanitiser
  content TEXT NOT NULL DEFAULT '',
  -- 1 when the enquiry form shows under the article
  isorder INTEGER NOT NULL DEFAULT 0 CHECK (isorder IN (0, 1)),
  -- milliseconds; newest first in the lists
  published_at INTEGER NOT NULL
);

CREATE INDEX news_articles_by_category ON news_articles (category_id, published_at DESC, id DESC);

-- The enquiry form: one set serves every article that carries the form.
CREATE TABLE news_form_sets (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL
);

CREATE TABLE news_form_fields (
  form_set_id INTEGER NOT NULL REFERENCES news_form_sets (id),
  -- the key the app posts the chosen option under
  field_key TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  -- JSON list of the option texts, in display order
  options TEXT NOT NULL,
  PRIMARY KEY (form_set_id, field_key)
);

-- Customers. An enquiry sent from a news article creates one (`source` 'enquiry') with the person's
-- name and number and the options chosen. `agent_id` is the agent the customer belongs to and
-- `first_leader` the user who referred them; an enquiry names neither, so both start empty until
-- someone assigns the customer. The columns follow what the agents' customer screens show.
CREATE TABLE customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL,
  mobile TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  is_lock INTEGER NOT NULL DEFAULT 0,
  is_agent INTEGER NOT NULL DEFAULT 0,
  agent_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  first_leader INTEGER REFERENCES users (id) ON DELETE SET NULL,
  source TEXT NOT NULL DEFAULT 'enquiry',
  -- JSON object: question key to chosen option text
  choices TEXT NOT NULL DEFAULT '{}',
  -- milliseconds
  reg_time INTEGER NOT NULL
);

CREATE INDEX customers_by_agent ON customers (agent_id, reg_time DESC);
CREATE INDEX customers_by_mobile ON customers (mobile);
