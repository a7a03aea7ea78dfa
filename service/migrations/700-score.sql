-- The points test: the questionnaire the app adds up on the phone. Each question's options and
-- their points are kept together as they are sent.
CREATE TABLE score_questions (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  -- 1: options in a list; 2: options in a chooser; anything else: the title alone
  type INTEGER NOT NULL,
  -- JSON object {"name": [option texts], "val": [points, numbers or numeric texts]}
  content TEXT NOT NULL DEFAULT '{"name":[],"val":[]}'
);
