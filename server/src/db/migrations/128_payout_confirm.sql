-- What the member's WeChat needs to take a transfer that waits for their confirmation; NULL when
-- nothing waits for them.
ALTER TABLE payouts ADD COLUMN package_info TEXT;
