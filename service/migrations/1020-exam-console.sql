-- The exam banks as the console keeps them: a subject's tile colour (one of the app's palette
-- names, '' for its colour by position) and the score an exam passes at; a question taken out of
-- its bank stays for the exams that asked it, only new exams, practice and the book leave it out.
ALTER TABLE test_classes ADD COLUMN color TEXT NOT NULL DEFAULT '';
ALTER TABLE test_classes ADD COLUMN pass_score INTEGER NOT NULL DEFAULT 60 CHECK (pass_score BETWEEN 0 AND 100);
ALTER TABLE test_questions ADD COLUMN retired INTEGER NOT NULL DEFAULT 0 CHECK (retired IN (0, 1));
-- the results of one subject: its exams, handed in or not
CREATE INDEX test_exams_class ON test_exams (cid, end_time);
