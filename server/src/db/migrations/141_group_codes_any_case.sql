-- "MAN-1" and "man-1" name the same group to a person: a branch's codes are unique whatever their
-- letter case. Codes that already clash keep the first group's; later ones get their id appended.
UPDATE groups SET group_code = group_code || '-' || id
 WHERE EXISTS (SELECT 1 FROM groups AS g
                WHERE g.branch_id = groups.branch_id
                  AND lower(g.group_code) = lower(groups.group_code)
                  AND g.id < groups.id);
CREATE UNIQUE INDEX groups_code_any_case ON groups(branch_id, lower(group_code));
