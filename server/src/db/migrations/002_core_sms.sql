-- wrong guesses per code; a code is void after a few of them
ALTER TABLE sms_codes ADD COLUMN attempts {int} NOT NULL DEFAULT 0;
