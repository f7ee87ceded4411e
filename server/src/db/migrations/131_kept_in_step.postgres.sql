-- What is kept beside other rows follows them, whoever writes them (the ledger, a seed, a repair
-- by hand), in the same statement. The SQLite half of this pair does the same.

-- An instalment carries its loan's branch.
CREATE FUNCTION instalment_branch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.branch_id IS NULL THEN
    NEW.branch_id := (SELECT l.branch_id FROM loans l WHERE l.id = NEW.loan_id);
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER instalments_branch BEFORE INSERT ON instalments FOR EACH ROW EXECUTE FUNCTION instalment_branch();

-- The collection list's entries: each posting stored, removed or changed moves its entry.

CREATE FUNCTION keep_collection_entries() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE collection_entries e SET
      postings = e.postings - 1,
      total_paise = e.total_paise - OLD.total_paise
    WHERE e.branch_id = OLD.branch_id AND e.kind = OLD.kind AND e.collection_date = OLD.collection_date
      AND e.posted_by = OLD.posted_by
      AND e.who = CASE WHEN OLD.kind = 'group' THEN COALESCE(OLD.group_id, 0) ELSE OLD.member_id END;
    DELETE FROM collection_entries e
    WHERE e.branch_id = OLD.branch_id AND e.kind = OLD.kind AND e.collection_date = OLD.collection_date
      AND e.posted_by = OLD.posted_by
      AND e.who = CASE WHEN OLD.kind = 'group' THEN COALESCE(OLD.group_id, 0) ELSE OLD.member_id END
      AND e.postings <= 0;
    -- When the entry's first posting went, the lowest one still there takes its place.
    UPDATE collection_entries e SET first_collection_id = COALESCE(
        (SELECT MIN(c.id) FROM collections c
          WHERE c.branch_id = OLD.branch_id AND c.kind = OLD.kind AND c.collection_date = OLD.collection_date
            AND c.posted_by = OLD.posted_by
            AND CASE WHEN OLD.kind = 'group' THEN COALESCE(c.group_id, 0) = COALESCE(OLD.group_id, 0)
                     ELSE c.member_id = OLD.member_id END),
        e.first_collection_id)
    WHERE e.first_collection_id = OLD.id AND e.branch_id = OLD.branch_id AND e.kind = OLD.kind
      AND e.collection_date = OLD.collection_date AND e.posted_by = OLD.posted_by
      AND e.who = CASE WHEN OLD.kind = 'group' THEN COALESCE(OLD.group_id, 0) ELSE OLD.member_id END;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO collection_entries
      (branch_id, advanced, kind, collection_date, posted_by, who, group_id, member_id, first_collection_id, postings, total_paise)
    VALUES (NEW.branch_id, CASE WHEN NEW.kind = 'advanced' THEN 1 ELSE 0 END, NEW.kind, NEW.collection_date, NEW.posted_by,
            CASE WHEN NEW.kind = 'group' THEN COALESCE(NEW.group_id, 0) ELSE NEW.member_id END,
            NEW.group_id, NEW.member_id, NEW.id, 1, NEW.total_paise)
    ON CONFLICT (branch_id, kind, collection_date, posted_by, who) DO UPDATE SET
      postings = collection_entries.postings + 1,
      total_paise = collection_entries.total_paise + EXCLUDED.total_paise,
      first_collection_id = LEAST(collection_entries.first_collection_id, EXCLUDED.first_collection_id),
      member_id = LEAST(collection_entries.member_id, EXCLUDED.member_id);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER collection_entries_kept
AFTER INSERT OR DELETE OR UPDATE OF branch_id, kind, collection_date, posted_by, group_id, member_id, total_paise
ON collections FOR EACH ROW EXECUTE FUNCTION keep_collection_entries();

-- The figures of each kind of the list follow its entries.
CREATE FUNCTION keep_collection_totals() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE collection_totals t SET entries = t.entries - 1, total_paise = t.total_paise - OLD.total_paise
    WHERE t.branch_id = OLD.branch_id AND t.advanced = OLD.advanced;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO collection_totals (branch_id, advanced, entries, total_paise)
    VALUES (NEW.branch_id, NEW.advanced, 1, NEW.total_paise)
    ON CONFLICT (branch_id, advanced) DO UPDATE SET
      entries = collection_totals.entries + 1,
      total_paise = collection_totals.total_paise + EXCLUDED.total_paise;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER collection_totals_kept
AFTER INSERT OR DELETE OR UPDATE OF branch_id, advanced, total_paise
ON collection_entries FOR EACH ROW EXECUTE FUNCTION keep_collection_totals();
