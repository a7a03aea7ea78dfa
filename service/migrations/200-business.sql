-- The business pages: the lines of business, the business carousel and the business articles.
-- The company's name, phone number and address come from the company record.
CREATE TABLE business_items (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  label TEXT NOT NULL,
  description TEXT NOT NULL
);

CREATE TABLE business_slides (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL CHECK (type IN ('image', 'video')),
  ad_code TEXT NOT NULL,
  ad_link TEXT NOT NULL DEFAULT ''
);

CREATE TABLE business_articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
