-- The fixed information articles: privacy policy, service agreement, about us.
CREATE TABLE about_articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
