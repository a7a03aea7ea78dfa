-- The dashboard's figures per day: each counts the rows of a time range, so each reads an index on
-- that time (users_created already serves the new users).
CREATE INDEX shop_orders_added ON shop_orders (add_time);
-- holding all a day's payments are read for: how many, what they brought in, what goes back
CREATE INDEX shop_orders_paid ON shop_orders (pay_time, refund_status, amount_fen) WHERE pay_status = 1;
-- a group open at an instant ends after it, so the groups ending after a day are all that day may count
CREATE INDEX shop_groups_ending ON shop_groups (end_at);
CREATE INDEX chat_messages_members ON chat_messages (created_at, user_id) WHERE kind = 'user';
CREATE INDEX push_records_created ON push_records (created_at);
CREATE INDEX push_records_delivered ON push_records (delivered_at) WHERE delivered_at IS NOT NULL;
