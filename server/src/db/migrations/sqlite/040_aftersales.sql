-- Refunds, express companies, announcements, recharge, withdrawals and bank cards.
-- Money is integer cents; times are milliseconds since the epoch; pictures are stored upload paths.

CREATE TABLE express_companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A refund request of an order.
-- state: 0 under review, 1 goods to be sent back, 2 sent back, 3 refunded, -1 refused,
--   -2 withdrawn by the member (kept for the record; the order may then be asked again).
-- goods_status: 2 not received, 1 received. previous_order_status is what the order goes back to
-- when the request is withdrawn or refused.
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3, -1, -2)),
  goods_status INTEGER NOT NULL DEFAULT 2 CHECK (goods_status IN (1, 2)),
  refund_type TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  express_id INTEGER REFERENCES express_companies(id) ON DELETE SET NULL,
  express_name TEXT NOT NULL DEFAULT '',
  support_express_number TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  support_express_images TEXT NOT NULL DEFAULT '[]',
  reason TEXT NOT NULL DEFAULT '',
  previous_order_status INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  sent_back_at INTEGER,
  refunded_at INTEGER,
  cancelled_at INTEGER
);
-- One live request per order: a withdrawn one does not count.
CREATE UNIQUE INDEX refunds_one_per_order ON refunds(order_id) WHERE state <> -2;
CREATE INDEX refunds_member ON refunds(member_id, id);

CREATE TABLE announcements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE recharge_packages (
  id INTEGER PRIMARY KEY,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  gift_cents INTEGER NOT NULL DEFAULT 0 CHECK (gift_cents >= 0),
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A top-up waiting for (state 0) or settled by (state 1) its payment; the gift is the package's
-- at the time of the order.
CREATE TABLE recharge_orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  package_id INTEGER REFERENCES recharge_packages(id) ON DELETE SET NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  gift_cents INTEGER NOT NULL DEFAULT 0 CHECK (gift_cents >= 0),
  payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharge_orders_member ON recharge_orders(member_id, id);

CREATE TABLE banks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  bg_img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- A member has at most one default card; the service promotes another when the default goes.
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  bank_id INTEGER NOT NULL REFERENCES banks(id),
  bank_user TEXT NOT NULL,
  bank_no TEXT NOT NULL,
  bank_branch TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, bank_no)
);
CREATE UNIQUE INDEX bank_cards_one_default ON bank_cards(member_id) WHERE is_default = 1;

-- A withdrawal request. The amount leaves the balance into frozen_cents when it is filed; paying
-- it releases the frozen amount, refusing it puts the amount back. The account is copied.
-- method: wechat / alibaba / bank. state: 0 under review, 1 paid, -1 refused (reason says why).
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  method TEXT NOT NULL CHECK (method IN ('wechat', 'alibaba', 'bank')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  bank_card_id INTEGER REFERENCES bank_cards(id) ON DELETE SET NULL,
  bank_name TEXT NOT NULL DEFAULT '',
  bank_branch TEXT NOT NULL DEFAULT '',
  account_name TEXT NOT NULL DEFAULT '',
  account_no TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, -1)),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX withdrawals_member ON withdrawals(member_id, id);
