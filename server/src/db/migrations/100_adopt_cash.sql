-- Cash earnings of ended adoptions: one value per member that pays part of each purchase of
-- ecological pork (goods.is_adopt) until it is spent; what an order took goes back when the order
-- is cancelled, expires or is refunded. Money is integer cents.
CREATE TABLE member_cash (
  member_id {int} PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  balance_cents {int} NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  earned_cents {int} NOT NULL DEFAULT 0 CHECK (earned_cents >= 0)
);

-- what an order took from the member's cash earnings, and whether it went back (1) when the order closed
ALTER TABLE orders ADD COLUMN cash_cents {int} NOT NULL DEFAULT 0 CHECK (cash_cents >= 0);
ALTER TABLE orders ADD COLUMN cash_returned {int} NOT NULL DEFAULT 0 CHECK (cash_returned IN (0, 1));
-- what ending an adoption with cash earnings gave
ALTER TABLE adopt_orders ADD COLUMN cash_cents {int} NOT NULL DEFAULT 0 CHECK (cash_cents >= 0);

-- Earnings were once issued as a single coupon; the ones still unused and valid become cash
-- earnings, and the coupon reads as used so that it cannot be spent twice.
INSERT INTO member_cash (member_id, balance_cents, earned_cents)
  SELECT mc.member_id, SUM(c.amount_cents), SUM(c.amount_cents)
    FROM adopt_orders a JOIN member_coupons mc ON mc.id = a.member_coupon_id JOIN coupons c ON c.id = mc.coupon_id
    WHERE mc.state = 0 AND mc.expires_at > {now_ms}
    GROUP BY mc.member_id;
UPDATE adopt_orders SET cash_cents = (SELECT c.amount_cents FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id
    WHERE mc.id = adopt_orders.member_coupon_id)
  WHERE member_coupon_id IS NOT NULL;
UPDATE member_coupons SET state = 1, used_at = {now_ms}
  WHERE state = 0 AND expires_at > {now_ms} AND id IN (SELECT member_coupon_id FROM adopt_orders WHERE member_coupon_id IS NOT NULL);
