/**
 * Channels and archives: the content every list, detail and publishing operation reads.
 * Models: 1 article, 2 product, 3 record with attachments.
 * JSON text columns: `images` is comma-separated text, `downloadurl` a JSON list of
 * { name, url, password }, `extra` a JSON record of custom field values.
 */
export const MODEL_ARTICLE = 1
/**
 * Besides filtering lists, this value decides that a detail reply carries productdata and a
 * product link, and that seeded content gets no picture inside its text.
 */
export const MODEL_PRODUCT = 2
/**
 * Also the upper bound of the model parameter in the archive list: 4 is refused there as unknown,
 * so a further model needs that check changed as well.
 */
export const MODEL_RECORD = 3

/**
 * IF NOT EXISTS leaves existing tables untouched, so a column added here reaches older databases
 * only through a migration. The unique index on diyname skips empty names: many archives may have
 * none, while a given name leads the detail lookup to one row at most. price is text and needs a
 * cast before it is compared as a number.
 */
export const contentSchema = `
  CREATE TABLE IF NOT EXISTS channels (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    parent_id INTEGER NOT NULL DEFAULT 0,
    type TEXT NOT NULL DEFAULT 'list',
    model_id INTEGER NOT NULL DEFAULT 1,
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    diyname TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    vip INTEGER NOT NULL DEFAULT 0,
    iscontribute INTEGER NOT NULL DEFAULT 0,
    menu_index INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'normal',
    weigh INTEGER NOT NULL DEFAULT 0,
    createtime INTEGER NOT NULL DEFAULT (strftime('%s','now'))
  );
  CREATE TABLE IF NOT EXISTS archives (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL DEFAULT 0,
    channel_id INTEGER NOT NULL REFERENCES channels (id),
    model_id INTEGER NOT NULL DEFAULT 1,
    title TEXT NOT NULL,
    style TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '',
    diyname TEXT NOT NULL DEFAULT '',
    keywords TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    tags TEXT NOT NULL DEFAULT '',
    price TEXT NOT NULL DEFAULT '0.00',
    views INTEGER NOT NULL DEFAULT 0,
    likes INTEGER NOT NULL DEFAULT 0,
    dislikes INTEGER NOT NULL DEFAULT 0,
    comments INTEGER NOT NULL DEFAULT 0,
    iscomment INTEGER NOT NULL DEFAULT 1,
    is_privacy INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'normal',
    weigh INTEGER NOT NULL DEFAULT 0,
    downloadurl TEXT NOT NULL DEFAULT '[]',
    extra TEXT NOT NULL DEFAULT '{}',
    createtime INTEGER NOT NULL DEFAULT (strftime('%s','now')),
    publishtime INTEGER NOT NULL DEFAULT (strftime('%s','now')),
    updatetime INTEGER NOT NULL DEFAULT (strftime('%s','now'))
  );
  CREATE INDEX IF NOT EXISTS archives_channel ON archives (channel_id, status);
  CREATE INDEX IF NOT EXISTS archives_user ON archives (user_id);
  CREATE INDEX IF NOT EXISTS archives_publish ON archives (status, is_privacy, publishtime);
  CREATE UNIQUE INDEX IF NOT EXISTS archives_diyname ON archives (diyname) WHERE diyname != '';
`
