-- Staff menus granted by the back office: one tree of items, granted per role and, as an
-- override, per user. A user with any row of their own sees only those rows.

CREATE TABLE menu_items (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES menu_items(id),
  title     TEXT NOT NULL,
  path      TEXT NOT NULL DEFAULT '',    -- empty for a heading that only groups children
  position  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX menu_items_parent ON menu_items(parent_id, position);
CREATE UNIQUE INDEX menu_items_path ON menu_items(path) WHERE path <> '';

CREATE TABLE role_menus (
  role         TEXT NOT NULL,
  menu_item_id INTEGER NOT NULL REFERENCES menu_items(id) ON DELETE CASCADE,
  PRIMARY KEY (role, menu_item_id)
);

CREATE TABLE user_menus (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  menu_item_id INTEGER NOT NULL REFERENCES menu_items(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, menu_item_id)
);
