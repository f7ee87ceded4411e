-- A collection's lines are read and removed by the collection (a meeting's figures, an advance
-- taken back); without this index each of those scanned every line ever posted.
CREATE INDEX collection_lines_collection ON collection_lines(collection_id);
