-- A transfer that waits for the member to take it in WeChat: what their WeChat needs for it (NULL
-- when nothing waits for them), and when the member last had the shop ask the provider about it.
ALTER TABLE payouts ADD COLUMN package_info TEXT;
ALTER TABLE payouts ADD COLUMN member_asked_at {int};
