-- Who reviewed a special award nomination and when; empty while it awaits review. The audit list's
-- tabs read them: what awaits the caller, what the caller reviewed, what the caller nominated.
ALTER TABLE special_records ADD COLUMN reviewer_id INTEGER REFERENCES users(id);
ALTER TABLE special_records ADD COLUMN review_time INTEGER;
CREATE INDEX special_records_nominator ON special_records(user_id);
CREATE INDEX special_records_reviewer ON special_records(reviewer_id);
