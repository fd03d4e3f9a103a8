-- Referral: each member's invitation code and who registered through whose invitation.

-- Codes are random (never derived from the member id), made on first request and kept for good.
CREATE TABLE invite_codes (
  member_id {int} PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE,
  created_at {int} NOT NULL
);

-- A member is invited at most once, by the owner of the code given at registration.
CREATE TABLE invitations (
  member_id {int} PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  inviter_id {int} NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at {int} NOT NULL,
  CHECK (member_id <> inviter_id)
);
CREATE INDEX invitations_inviter ON invitations(inviter_id, created_at);
