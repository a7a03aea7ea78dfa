-- The device list, the customer list and a customer's orders page the newest first by a time that
-- never changes once written (joined, registered, ordered), ties broken by id.
CREATE INDEX devices_created ON devices (created_at DESC, id DESC);
CREATE INDEX users_first_leader_created ON users (first_leader, created_at DESC, id DESC) WHERE first_leader IS NOT NULL;
CREATE INDEX shop_orders_user_added ON shop_orders (user_id, add_time DESC, id DESC);
