-- Exams: subjects (the app calls them classes) with their question banks, the exams users sit with
-- the answers they handed in, and each user's book of wrongly answered questions.
CREATE TABLE test_classes (
  cid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  -- how many of the subject's questions an exam takes, in bank order; 0 takes them all
  exam_size INTEGER NOT NULL DEFAULT 0 CHECK (exam_size >= 0)
);

-- Question types, shown as a card's heading.
CREATE TABLE test_types (
  tid INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE test_questions (
  qid INTEGER PRIMARY KEY,
  cid INTEGER NOT NULL REFERENCES test_classes (cid) ON DELETE CASCADE,
  tid INTEGER NOT NULL REFERENCES test_types (tid),
  title TEXT NOT NULL,
  -- 1 single choice, 2 multiple choice
  code INTEGER NOT NULL CHECK (code IN (1, 2)),
  -- 1: the options are text; 0: each option's name is a picture address
  isimg INTEGER NOT NULL DEFAULT 1 CHECK (isimg IN (0, 1)),
  -- a picture shown under the title, root-relative on the service; empty for none
  src_title TEXT NOT NULL DEFAULT '',
  orderby INTEGER NOT NULL DEFAULT 0,
  -- the number of the question before it; equal to orderby for a question that goes unnumbered
  last_orderby INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX test_questions_class ON test_questions (cid, orderby, qid);

-- A question's options by position; is_right marks the correct ones.
CREATE TABLE test_options (
  qid INTEGER NOT NULL REFERENCES test_questions (qid) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position >= 0),
  label TEXT NOT NULL,
  name TEXT NOT NULL,
  is_right INTEGER NOT NULL DEFAULT 0 CHECK (is_right IN (0, 1)),
  PRIMARY KEY (qid, position)
);

CREATE TABLE test_exams (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  cid INTEGER NOT NULL REFERENCES test_classes (cid) ON DELETE CASCADE,
  -- Unix time in seconds, as the app counts the two hours from it
  add_time INTEGER NOT NULL,
  -- set once handed in (or closed after its time ran out); NULL while open
  end_time INTEGER,
  score INTEGER NOT NULL DEFAULT 0,
  -- seconds from the start to the hand-in, at most the exam's length
  for_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX test_exams_user ON test_exams (user_id, id);

-- The questions of an exam in their order, with what was handed in for each.
CREATE TABLE test_exam_questions (
  exam_id INTEGER NOT NULL REFERENCES test_exams (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  qid INTEGER NOT NULL REFERENCES test_questions (qid) ON DELETE CASCADE,
  -- JSON array of the chosen option positions
  current TEXT NOT NULL DEFAULT '[]',
  topic INTEGER NOT NULL DEFAULT 0 CHECK (topic IN (0, 1)),
  PRIMARY KEY (exam_id, position),
  UNIQUE (exam_id, qid)
);

-- The wrong-question book: a question is in a user's book at most once.
CREATE TABLE test_errors (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  qid INTEGER NOT NULL REFERENCES test_questions (qid) ON DELETE CASCADE,
  add_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, qid)
);
