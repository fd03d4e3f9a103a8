-- A member's stored uploads are counted at every upload.
CREATE INDEX uploads_member ON uploads(member_id);
