-- The PostgreSQL form of ../991_points_board_index.sql.
-- The points boards sum each person's records of a window from the index alone, without reading
-- the records themselves: one board is computed again after every write to the points.
CREATE INDEX score_records_board ON score_records(user_id, organization_id, create_time, points);
