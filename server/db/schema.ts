// The market's tables. Amounts are integer hundredths, times are epoch milliseconds; display
// texts are made when a record leaves the server.
import type { Store } from './store'

/**
 * Stored in the meta table by migrate, but only when no version is there yet. Raising this number
 * therefore labels new databases only; an existing one keeps the version it was created with, and
 * nothing in migrate compares the two or alters tables because of it.
 */
export const SCHEMA_VERSION = 1

/**
 * Every statement says IF NOT EXISTS, so the script can run on each start and leaves existing
 * tables and rows alone. The same clause means that an edited column or CHECK never reaches a
 * table that already exists; that takes an explicit ALTER or rebuild. Tables may refer to later
 * ones, as listings does to orders, since SQLite does not need the target at creation. SQLite
 * enforces REFERENCES only while foreign_keys is on for the connection, but CHECK holds by
 * default: taking 600 from a balance of 500 would give -100, so the update fails.
 */
const DDL = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  nickname TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  invite_code TEXT NOT NULL UNIQUE,
  invited_by INTEGER REFERENCES members(id),
  real_name TEXT NOT NULL DEFAULT '',
  id_card_no TEXT NOT NULL DEFAULT '',
  vip_level TEXT NOT NULL DEFAULT '',
  vip_until INTEGER NOT NULL DEFAULT 0,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  diamond INTEGER NOT NULL DEFAULT 0 CHECK (diamond >= 0),
  gold INTEGER NOT NULL DEFAULT 0 CHECK (gold >= 0),
  is_platform INTEGER NOT NULL DEFAULT 0,
  last_sign_day TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
-- A deleted account frees its number and nickname for a new registration.
CREATE UNIQUE INDEX IF NOT EXISTS members_mobile ON members(mobile) WHERE deleted_at IS NULL;
CREATE UNIQUE INDEX IF NOT EXISTS members_nickname ON members(nickname) WHERE deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS members_invited_by ON members(invited_by);
CREATE INDEX IF NOT EXISTS members_platform ON members(is_platform, id);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_id);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, created_at);
CREATE INDEX IF NOT EXISTS sms_codes_time ON sms_codes(created_at);

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_member ON addresses(member_id);

CREATE TABLE IF NOT EXISTS payment_accounts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  type TEXT NOT NULL CHECK (type IN ('BANK_CARD', 'ALIPAY', 'WECHAT')),
  name TEXT NOT NULL,
  bank_name TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS payment_accounts_member ON payment_accounts(member_id);
CREATE INDEX IF NOT EXISTS payment_accounts_pic ON payment_accounts(pic) WHERE pic <> '';

CREATE TABLE IF NOT EXISTS venues (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  pic TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  see_count INTEGER NOT NULL DEFAULT 0,
  featured INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A piece is the art object itself; it changes hands through listings and orders.
CREATE TABLE IF NOT EXISTS pieces (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  goods_no TEXT NOT NULL UNIQUE,
  head_pic TEXT NOT NULL,
  detail TEXT NOT NULL,
  holder_id INTEGER NOT NULL REFERENCES members(id)
);

-- One offer of a piece in a venue: the platform's first sale or a member's resale.
CREATE TABLE IF NOT EXISTS listings (
  id INTEGER PRIMARY KEY,
  venue_id INTEGER NOT NULL REFERENCES venues(id),
  piece_id INTEGER NOT NULL REFERENCES pieces(id),
  seller_id INTEGER NOT NULL REFERENCES members(id),
  price INTEGER NOT NULL CHECK (price > 0),
  open_at INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('WAITING_SELL', 'SOLD', 'STOPPED')),
  source_order_id INTEGER REFERENCES orders(id),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS listings_venue ON listings(venue_id, status);
CREATE INDEX IF NOT EXISTS listings_seller ON listings(seller_id, status);
CREATE INDEX IF NOT EXISTS listings_open ON listings(status, venue_id);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  goods_type TEXT NOT NULL CHECK (goods_type IN ('AUCTION', 'POINTS', 'EXCHANGE')),
  buyer_id INTEGER NOT NULL REFERENCES members(id),
  seller_id INTEGER REFERENCES members(id),
  listing_id INTEGER REFERENCES listings(id),
  piece_id INTEGER REFERENCES pieces(id),
  goods_id INTEGER,
  goods_name TEXT NOT NULL,
  goods_no TEXT NOT NULL,
  pic TEXT NOT NULL,
  source TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 1,
  pay_type TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  price_gold INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  pay_pic TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  sell_price INTEGER NOT NULL DEFAULT 0,
  sell_at INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  done_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_buyer ON orders(buyer_id, status);
CREATE INDEX IF NOT EXISTS orders_seller ON orders(seller_id, status);
CREATE INDEX IF NOT EXISTS orders_buyer_time ON orders(buyer_id, created_at);
-- The sweep of lapsed unpaid orders reads by state and age.
CREATE INDEX IF NOT EXISTS orders_state ON orders(status, created_at);
CREATE INDEX IF NOT EXISTS orders_pay_pic ON orders(pay_pic) WHERE pay_pic <> '';

CREATE TABLE IF NOT EXISTS disputes (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  pay_pic TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS disputes_order ON disputes(order_id, created_at);
CREATE INDEX IF NOT EXISTS disputes_pay_pic ON disputes(pay_pic);

CREATE TABLE IF NOT EXISTS points_goods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  goods_no TEXT NOT NULL,
  head_pic TEXT NOT NULL,
  detail TEXT NOT NULL,
  sell_price INTEGER NOT NULL,
  points_price INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS exchange_goods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  goods_no TEXT NOT NULL,
  head_pic TEXT NOT NULL,
  detail TEXT NOT NULL,
  diamond_price INTEGER NOT NULL,
  gold_price INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS vip_offers (
  id INTEGER PRIMARY KEY,
  level TEXT NOT NULL CHECK (level IN ('DIAMOND', 'GOLD', 'SILVER')),
  remark TEXT NOT NULL,
  days INTEGER NOT NULL,
  balance_price INTEGER NOT NULL,
  diamond_price INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS vip_records (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  level TEXT NOT NULL,
  record_type TEXT NOT NULL CHECK (record_type IN ('BUY', 'GIFT')),
  days INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS vip_records_member ON vip_records(member_id, created_at);

CREATE TABLE IF NOT EXISTS account_logs (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  type_string TEXT NOT NULL,
  remark TEXT NOT NULL,
  change INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS account_logs_member ON account_logs(member_id, created_at);

CREATE TABLE IF NOT EXISTS points_logs (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL CHECK (kind IN ('DIAMOND', 'GOLD')),
  type_string TEXT NOT NULL,
  remark TEXT NOT NULL,
  change INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS points_logs_member ON points_logs(member_id, kind, created_at);

CREATE TABLE IF NOT EXISTS recharge_reports (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  pic TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED')),
  amount INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS recharge_reports_member ON recharge_reports(member_id, status);
CREATE INDEX IF NOT EXISTS recharge_reports_pic ON recharge_reports(pic);
CREATE INDEX IF NOT EXISTS recharge_reports_status ON recharge_reports(status);

CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_member ON uploads(member_id, created_at);
CREATE INDEX IF NOT EXISTS uploads_time ON uploads(created_at);

CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('notice', 'help', 'news')),
  title TEXT NOT NULL,
  sub_title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  pic TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL CHECK (status IN ('LIVE', 'PENDING')),
  submitted_by INTEGER REFERENCES members(id),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- The home carousel reads the live ones in order, however many wait for the operator.
CREATE INDEX IF NOT EXISTS banners_live ON banners(status, sort, id);
CREATE INDEX IF NOT EXISTS banners_submitter ON banners(submitted_by, status);

-- Pictures the server drew itself (the demo market's transfer screenshots), under random names.
CREATE TABLE IF NOT EXISTS pictures (
  name TEXT PRIMARY KEY,
  svg TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/**
 * Brings an empty database to the full set of tables and does nothing visible to one that already
 * has them, so it may be called repeatedly. It has to run before isSeeded or markSeeded, which
 * both use the meta table created here. It only adds what is absent: it neither changes a column
 * nor drops anything.
 */
export function migrate(store: Store): void {
  // Must come before the insert below, which needs the meta table. The script goes through exec
  // because it holds many statements and has no values to bind. Unless the caller has opened a
  // transaction, each statement commits by itself, so a failure midway leaves the earlier tables
  // in place and a later run carries on from there.
  store.db.exec(DDL)
  // The key is the primary key of meta, so OR IGNORE makes this a first-run write: an empty
  // database gets '1', and any later run meets the existing row and keeps it. With OR REPLACE an
  // old database would claim the current version without having been changed. The number is turned
  // into text because the value column is TEXT.
  store.run("INSERT OR IGNORE INTO meta (key, value) VALUES ('schema_version', ?)", String(SCHEMA_VERSION))
}

/**
 * Tells whether the database has been marked as filled, whatever kind was recorded: the kind is
 * read but not compared. It looks at the mark alone, not at the market's tables, so rows added by
 * other means do not count as seeding.
 */
export function isSeeded(store: Store): boolean {
  // Tests for the row itself and not for its value, so even a mark with an empty kind counts as
  // seeded.
  return store.get<{ value: string }>("SELECT value FROM meta WHERE key = 'seeded'") !== undefined
}

/**
 * Records that seeding is done and which kind it was. Call it once the seed rows are written, or
 * together with them in one transaction; a mark set earlier would make isSeeded answer true after
 * a seeding that failed halfway.
 */
export function markSeeded(store: Store, kind: string): void {
  // OR REPLACE, unlike the version row's OR IGNORE, lets a later call overwrite the kind. As the
  // key is unique there is at most one such row, holding the latest kind and no record of earlier
  // ones.
  store.run("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)", kind)
}
