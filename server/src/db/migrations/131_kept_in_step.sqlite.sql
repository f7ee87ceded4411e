-- What is kept beside other rows follows them, whoever writes them (the ledger, a seed, a repair
-- by hand), in the same statement. The PostgreSQL half of this pair does the same.

-- An instalment carries its loan's branch.
CREATE TRIGGER instalments_branch AFTER INSERT ON instalments WHEN NEW.branch_id IS NULL BEGIN
  UPDATE instalments SET branch_id = (SELECT l.branch_id FROM loans l WHERE l.id = NEW.loan_id) WHERE id = NEW.id;
END;

-- The collection list's entries: each posting stored, removed or changed moves its entry.

CREATE TRIGGER collection_entries_add AFTER INSERT ON collections BEGIN
  INSERT INTO collection_entries
    (branch_id, advanced, kind, collection_date, posted_by, who, group_id, member_id, first_collection_id, postings, total_paise)
  VALUES (NEW.branch_id, CASE WHEN NEW.kind = 'advanced' THEN 1 ELSE 0 END, NEW.kind, NEW.collection_date, NEW.posted_by,
          CASE WHEN NEW.kind = 'group' THEN COALESCE(NEW.group_id, 0) ELSE NEW.member_id END,
          NEW.group_id, NEW.member_id, NEW.id, 1, NEW.total_paise)
  ON CONFLICT (branch_id, kind, collection_date, posted_by, who) DO UPDATE SET
    postings = postings + 1,
    total_paise = total_paise + excluded.total_paise,
    first_collection_id = MIN(first_collection_id, excluded.first_collection_id),
    member_id = MIN(member_id, excluded.member_id);
END;

-- A removed posting leaves its entry; the entry goes with its last posting. When the entry's
-- first posting goes, the next one left takes its place (found by the meeting's group, or the member).
CREATE TRIGGER collection_entries_remove_meeting AFTER DELETE ON collections WHEN OLD.kind = 'group' BEGIN
  UPDATE collection_entries SET
    postings = postings - 1,
    total_paise = total_paise - OLD.total_paise,
    first_collection_id = CASE WHEN first_collection_id = OLD.id THEN COALESCE(
      (SELECT MIN(c.id) FROM collections c
        WHERE c.group_id = OLD.group_id AND c.collection_date = OLD.collection_date AND c.kind = 'group'
          AND c.posted_by = OLD.posted_by AND c.branch_id = OLD.branch_id),
      first_collection_id) ELSE first_collection_id END
  WHERE branch_id = OLD.branch_id AND kind = OLD.kind AND collection_date = OLD.collection_date
    AND posted_by = OLD.posted_by AND who = COALESCE(OLD.group_id, 0);
  DELETE FROM collection_entries
  WHERE branch_id = OLD.branch_id AND kind = OLD.kind AND collection_date = OLD.collection_date
    AND posted_by = OLD.posted_by AND who = COALESCE(OLD.group_id, 0) AND postings <= 0;
END;

CREATE TRIGGER collection_entries_remove_one AFTER DELETE ON collections WHEN OLD.kind <> 'group' BEGIN
  UPDATE collection_entries SET
    postings = postings - 1,
    total_paise = total_paise - OLD.total_paise,
    first_collection_id = CASE WHEN first_collection_id = OLD.id THEN COALESCE(
      (SELECT MIN(c.id) FROM collections c
        WHERE c.member_id = OLD.member_id AND c.collection_date = OLD.collection_date AND c.kind = OLD.kind
          AND c.posted_by = OLD.posted_by AND c.branch_id = OLD.branch_id),
      first_collection_id) ELSE first_collection_id END
  WHERE branch_id = OLD.branch_id AND kind = OLD.kind AND collection_date = OLD.collection_date
    AND posted_by = OLD.posted_by AND who = OLD.member_id;
  DELETE FROM collection_entries
  WHERE branch_id = OLD.branch_id AND kind = OLD.kind AND collection_date = OLD.collection_date
    AND posted_by = OLD.posted_by AND who = OLD.member_id AND postings <= 0;
END;

-- A posting changed in what its entry is keyed or summed by: out of the old entry, into the new.
CREATE TRIGGER collection_entries_change
AFTER UPDATE OF branch_id, kind, collection_date, posted_by, group_id, member_id, total_paise ON collections BEGIN
  UPDATE collection_entries SET postings = postings - 1, total_paise = total_paise - OLD.total_paise
  WHERE branch_id = OLD.branch_id AND kind = OLD.kind AND collection_date = OLD.collection_date AND posted_by = OLD.posted_by
    AND who = CASE WHEN OLD.kind = 'group' THEN COALESCE(OLD.group_id, 0) ELSE OLD.member_id END;
  DELETE FROM collection_entries
  WHERE branch_id = OLD.branch_id AND kind = OLD.kind AND collection_date = OLD.collection_date AND posted_by = OLD.posted_by
    AND who = CASE WHEN OLD.kind = 'group' THEN COALESCE(OLD.group_id, 0) ELSE OLD.member_id END AND postings <= 0;
  INSERT INTO collection_entries
    (branch_id, advanced, kind, collection_date, posted_by, who, group_id, member_id, first_collection_id, postings, total_paise)
  VALUES (NEW.branch_id, CASE WHEN NEW.kind = 'advanced' THEN 1 ELSE 0 END, NEW.kind, NEW.collection_date, NEW.posted_by,
          CASE WHEN NEW.kind = 'group' THEN COALESCE(NEW.group_id, 0) ELSE NEW.member_id END,
          NEW.group_id, NEW.member_id, NEW.id, 1, NEW.total_paise)
  ON CONFLICT (branch_id, kind, collection_date, posted_by, who) DO UPDATE SET
    postings = postings + 1,
    total_paise = total_paise + excluded.total_paise,
    first_collection_id = MIN(first_collection_id, excluded.first_collection_id),
    member_id = MIN(member_id, excluded.member_id);
  -- The entry it left may have lost its first posting: the lowest one still there takes its place.
  UPDATE collection_entries SET first_collection_id = COALESCE(
      (SELECT MIN(c.id) FROM collections c
        WHERE c.branch_id = OLD.branch_id AND c.kind = OLD.kind AND c.collection_date = OLD.collection_date
          AND c.posted_by = OLD.posted_by
          AND CASE WHEN OLD.kind = 'group' THEN COALESCE(c.group_id, 0) = COALESCE(OLD.group_id, 0) ELSE c.member_id = OLD.member_id END),
      first_collection_id)
  WHERE first_collection_id = OLD.id AND NOT (branch_id = NEW.branch_id AND kind = NEW.kind AND collection_date = NEW.collection_date
    AND posted_by = NEW.posted_by AND who = CASE WHEN NEW.kind = 'group' THEN COALESCE(NEW.group_id, 0) ELSE NEW.member_id END);
END;

-- The figures of each kind of the list follow its entries.
CREATE TRIGGER collection_totals_add AFTER INSERT ON collection_entries BEGIN
  INSERT INTO collection_totals (branch_id, advanced, entries, total_paise)
  VALUES (NEW.branch_id, NEW.advanced, 1, NEW.total_paise)
  ON CONFLICT (branch_id, advanced) DO UPDATE SET
    entries = entries + 1,
    total_paise = total_paise + excluded.total_paise;
END;

CREATE TRIGGER collection_totals_change AFTER UPDATE OF branch_id, advanced, total_paise ON collection_entries BEGIN
  UPDATE collection_totals SET entries = entries - 1, total_paise = total_paise - OLD.total_paise
  WHERE branch_id = OLD.branch_id AND advanced = OLD.advanced;
  INSERT INTO collection_totals (branch_id, advanced, entries, total_paise)
  VALUES (NEW.branch_id, NEW.advanced, 1, NEW.total_paise)
  ON CONFLICT (branch_id, advanced) DO UPDATE SET
    entries = entries + 1,
    total_paise = total_paise + excluded.total_paise;
END;

CREATE TRIGGER collection_totals_remove AFTER DELETE ON collection_entries BEGIN
  UPDATE collection_totals SET entries = entries - 1, total_paise = total_paise - OLD.total_paise
  WHERE branch_id = OLD.branch_id AND advanced = OLD.advanced;
END;
