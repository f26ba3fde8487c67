-- Times are Unix seconds. Money is stored as the text the app shows after "￥".
PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Two levels: provinces (parentid 0) and their cities. Values are the national codes.
CREATE TABLE IF NOT EXISTS areas (
  areaid INTEGER PRIMARY KEY,
  parentid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  longitude REAL,
  latitude REAL
);

CREATE TABLE IF NOT EXISTS member_groups (
  groupid INTEGER PRIMARY KEY,
  groupname TEXT NOT NULL,
  fee TEXT NOT NULL DEFAULT '0'
);

CREATE TABLE IF NOT EXISTS members (
  userid INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  password TEXT NOT NULL,
  mobile TEXT UNIQUE,
  groupid INTEGER NOT NULL DEFAULT 5 REFERENCES member_groups(groupid),
  truename TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  areaid INTEGER NOT NULL DEFAULT 0,
  areaname TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL UNIQUE,
  inviter INTEGER REFERENCES members(userid),
  meal INTEGER NOT NULL DEFAULT 0,
  openid TEXT UNIQUE,
  regtime INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept.
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES members(userid) ON DELETE CASCADE,
  hash TEXT NOT NULL UNIQUE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  renewed INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(userid);

CREATE TABLE IF NOT EXISTS companies (
  userid INTEGER PRIMARY KEY REFERENCES members(userid),
  company TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  areaid INTEGER NOT NULL DEFAULT 0,
  tarea TEXT NOT NULL DEFAULT '',
  postcode TEXT NOT NULL DEFAULT '',
  telephone TEXT NOT NULL DEFAULT '',
  fax TEXT NOT NULL DEFAULT '',
  mail TEXT NOT NULL DEFAULT '',
  homepage TEXT NOT NULL DEFAULT '',
  truename TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS categories (
  catid INTEGER PRIMARY KEY AUTOINCREMENT,
  moduleid INTEGER NOT NULL,
  parentid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Rentals (mode 1) and homes for sale (mode 0) share one record.
-- status: 3 published, 2 in review, 1 rejected, 4 withdrawn.
CREATE TABLE IF NOT EXISTS houses (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  mode INTEGER NOT NULL CHECK (mode IN (0, 1)),
  userid INTEGER NOT NULL REFERENCES members(userid),
  catid INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  provinceid INTEGER NOT NULL,
  areaid INTEGER NOT NULL,
  areaname TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  structure TEXT NOT NULL DEFAULT '',
  acreage REAL NOT NULL DEFAULT 0,
  -- JSON list of facility names
  facilitys TEXT NOT NULL DEFAULT '[]',
  price TEXT NOT NULL DEFAULT '0',
  n1 TEXT NOT NULL DEFAULT '', v1 TEXT NOT NULL DEFAULT '',
  n2 TEXT NOT NULL DEFAULT '', v2 TEXT NOT NULL DEFAULT '',
  n3 TEXT NOT NULL DEFAULT '', v3 TEXT NOT NULL DEFAULT '',
  elevator TEXT NOT NULL DEFAULT '',
  door TEXT NOT NULL DEFAULT '',
  heating TEXT NOT NULL DEFAULT '',
  decorate TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  recommend INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  hits INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 3,
  addtime INTEGER NOT NULL,
  edittime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS houses_list ON houses(mode, status, addtime);

-- Pictures of any item, by kind (mid): 16 listings, 21 news, 24 circle posts,
-- 5 products, 30 contracting offers.
CREATE TABLE IF NOT EXISTS albums (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mid INTEGER NOT NULL,
  itemid INTEGER NOT NULL,
  image TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS albums_item ON albums(mid, itemid, sort);

CREATE TABLE IF NOT EXISTS faqs (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  item_mid INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  userid INTEGER REFERENCES members(userid),
  uname TEXT NOT NULL,
  uimg TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  reply TEXT NOT NULL DEFAULT '',
  replytime INTEGER,
  status INTEGER NOT NULL DEFAULT 3,
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS faqs_item ON faqs(item_mid, item_id, addtime);

CREATE TABLE IF NOT EXISTS products (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES members(userid),
  catid INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL,
  amount INTEGER NOT NULL DEFAULT 0,
  unit TEXT NOT NULL DEFAULT '件',
  orders INTEGER NOT NULL DEFAULT 0,
  express_name_1 TEXT NOT NULL DEFAULT '包邮',
  -- freight of one order line, yuan text
  fee_start_1 TEXT NOT NULL DEFAULT '0',
  content TEXT NOT NULL DEFAULT '',
  n1 TEXT NOT NULL DEFAULT '', n2 TEXT NOT NULL DEFAULT '', n3 TEXT NOT NULL DEFAULT '',
  -- JSON lists of option names; prices: JSON list, one unit price per option of p1
  p1 TEXT NOT NULL DEFAULT '[]', p2 TEXT NOT NULL DEFAULT '[]', p3 TEXT NOT NULL DEFAULT '[]',
  prices TEXT NOT NULL DEFAULT '[]',
  recommend INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 3,
  addtime INTEGER NOT NULL,
  edittime INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS circle_posts (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES members(userid),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  hits INTEGER NOT NULL DEFAULT 0,
  comments INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 3,
  addtime INTEGER NOT NULL,
  edittime INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS news (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  introduction TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  hits INTEGER NOT NULL DEFAULT 0,
  comments INTEGER NOT NULL DEFAULT 0,
  likes INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL,
  edittime INTEGER NOT NULL
);

-- Contracting offers (trees or plots let or sold by contract).
CREATE TABLE IF NOT EXISTS offers (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES members(userid),
  catid INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL,
  acreage REAL NOT NULL DEFAULT 0,
  provinceid INTEGER NOT NULL,
  areaid INTEGER NOT NULL,
  areaname TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 3,
  addtime INTEGER NOT NULL,
  edittime INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS themes (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- What a theme collects; tlink is the app page path below "pages/".
CREATE TABLE IF NOT EXISTS theme_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  themeid INTEGER NOT NULL REFERENCES themes(itemid),
  mid INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Banners: place is the screen block that shows them.
CREATE TABLE IF NOT EXISTS ads (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  place TEXT NOT NULL,
  image_src TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- Pictures drawn at seed time, served under /uploads/ like uploaded files.
CREATE TABLE IF NOT EXISTS media (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  body BLOB NOT NULL
);

-- WeChat identities authorised by a sign-in but bound to no member yet; a sign-in on the
-- same phone soon after, carrying the identity and its ticket (kept as a SHA-256), binds
-- it to the member who signs in.
CREATE TABLE IF NOT EXISTS wechat_pending (
  openid TEXT PRIMARY KEY,
  ticket TEXT NOT NULL DEFAULT '',
  unionid TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  authorised INTEGER NOT NULL
);

-- Reservations placed from a listing's detail. Rentals carry the period, the count and
-- the check-in date; amount is the service's own unit price × count, in yuan text.
CREATE TABLE IF NOT EXISTS reservations (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  house_id INTEGER NOT NULL REFERENCES houses(itemid),
  userid INTEGER NOT NULL REFERENCES members(userid),
  username TEXT NOT NULL,
  card TEXT NOT NULL,
  mobile TEXT NOT NULL,
  number INTEGER NOT NULL DEFAULT 1,
  starttime TEXT NOT NULL DEFAULT '',
  rental_time TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL,
  amount TEXT NOT NULL,
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reservations_user ON reservations(userid, addtime);

-- A member's favourites, one per item.
CREATE TABLE IF NOT EXISTS favorites (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES members(userid),
  mid INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  addtime INTEGER NOT NULL,
  UNIQUE (userid, mid, item_id)
);

-- Who liked what; the item's own `likes` counts them.
CREATE TABLE IF NOT EXISTS likes (
  userid INTEGER NOT NULL REFERENCES members(userid),
  mid INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  addtime INTEGER NOT NULL,
  PRIMARY KEY (userid, mid, item_id)
);

-- Requests for a live viewing of a listing, shown to the listing's owner (`owner`), who hosts it.
-- status: 0 asked, 1 room set, 2 over. liveid and password are set by the owner's room form.
CREATE TABLE IF NOT EXISTS live_requests (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES members(userid),
  username TEXT NOT NULL,
  owner INTEGER NOT NULL REFERENCES members(userid),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  mid INTEGER NOT NULL,
  tid INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  liveid TEXT NOT NULL DEFAULT '',
  password TEXT NOT NULL DEFAULT '',
  startdate INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS live_requests_owner ON live_requests(owner, addtime);

-- Shop: cart lines, delivery addresses and product reviews.
-- A cart line is one product with one choice of options; s1..s3 index p1..p3 (0 when a group is absent).
CREATE TABLE IF NOT EXISTS cart_lines (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES members(userid),
  product_id INTEGER NOT NULL REFERENCES products(itemid),
  s1 INTEGER NOT NULL DEFAULT 0,
  s2 INTEGER NOT NULL DEFAULT 0,
  s3 INTEGER NOT NULL DEFAULT 0,
  a INTEGER NOT NULL DEFAULT 1,
  addtime INTEGER NOT NULL,
  UNIQUE (userid, product_id, s1, s2, s3)
);
CREATE INDEX IF NOT EXISTS cart_lines_user ON cart_lines(userid, addtime);

CREATE TABLE IF NOT EXISTS addresses (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES members(userid),
  truename TEXT NOT NULL,
  mobile TEXT NOT NULL,
  areaid INTEGER NOT NULL,
  region TEXT NOT NULL,
  address TEXT NOT NULL,
  postcode TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(userid, is_default, addtime);

-- One review per order line; seller_thumbs is a JSON list of picture addresses, seller_video an address or ''.
CREATE TABLE IF NOT EXISTS product_reviews (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products(itemid),
  order_id INTEGER,
  userid INTEGER NOT NULL REFERENCES members(userid),
  buyer_hidden INTEGER NOT NULL DEFAULT 0,
  seller_star INTEGER NOT NULL,
  seller_star_express INTEGER NOT NULL DEFAULT 5,
  seller_star_service INTEGER NOT NULL DEFAULT 5,
  seller_comment TEXT NOT NULL DEFAULT '',
  seller_thumbs TEXT NOT NULL DEFAULT '[]',
  seller_video TEXT NOT NULL DEFAULT '',
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS product_reviews_product ON product_reviews(product_id, addtime);

-- Publishing: the facility options of the listing editors, and each item's form as its
-- editor last saved it (mid as in albums), so an edit starts from what the member typed.
CREATE TABLE IF NOT EXISTS facilities (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS item_forms (
  mid INTEGER NOT NULL,
  itemid INTEGER NOT NULL,
  form TEXT NOT NULL,
  PRIMARY KEY (mid, itemid)
);

-- Files members uploaded: they count against the member's quota, and those that no saved
-- item refers to a day later are removed.
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  userid INTEGER NOT NULL,
  size INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(userid);

-- Live viewing (rooms of the viewing requests above).
-- When the host told the service that a room's broadcast started and ended (kb / gb).
CREATE TABLE IF NOT EXISTS live_broadcasts (
  itemid INTEGER PRIMARY KEY REFERENCES live_requests(itemid),
  started INTEGER NOT NULL DEFAULT 0,
  ended INTEGER NOT NULL DEFAULT 0
);
-- Members who gave a room's number and password (showto); only they may join it as viewers.
CREATE TABLE IF NOT EXISTS live_admissions (
  userid INTEGER NOT NULL REFERENCES members(userid),
  liveid TEXT NOT NULL,
  addtime INTEGER NOT NULL,
  PRIMARY KEY (userid, liveid)
);

-- ===== Shop orders, payments and member grades =====
-- Money of these tables is integer fen; the replies format it with two decimals.

-- One order per seller and checkout. status: 1 unpaid, 2 paid (to ship), 3 shipped,
-- 4 completed, 5 closed by the buyer.
CREATE TABLE IF NOT EXISTS shop_orders (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  buyer INTEGER NOT NULL REFERENCES members(userid),
  seller INTEGER NOT NULL REFERENCES members(userid),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 5),
  goods_fen INTEGER NOT NULL,
  freight_fen INTEGER NOT NULL,
  buyer_name TEXT NOT NULL,
  buyer_mobile TEXT NOT NULL,
  buyer_address TEXT NOT NULL,
  buyer_postcode TEXT NOT NULL DEFAULT '',
  send_time INTEGER,
  send_type TEXT NOT NULL DEFAULT '',
  send_no TEXT NOT NULL DEFAULT '',
  refund_reason TEXT NOT NULL DEFAULT '',
  addtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_orders_buyer ON shop_orders(buyer, status, addtime);

-- The products of an order as bought: price and option text are kept as they were.
CREATE TABLE IF NOT EXISTS shop_order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  orderid INTEGER NOT NULL REFERENCES shop_orders(itemid),
  product_id INTEGER NOT NULL REFERENCES products(itemid),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  par TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL,
  number INTEGER NOT NULL CHECK (number >= 1),
  freight_fen INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS shop_order_items_order ON shop_order_items(orderid, id);

CREATE TABLE IF NOT EXISTS shop_order_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  orderid INTEGER NOT NULL REFERENCES shop_orders(itemid),
  title TEXT NOT NULL,
  addtime INTEGER NOT NULL
);

-- What a member pays at the provider in one go: shop orders (target: JSON list of order
-- numbers), a member grade (target: the grade request) or a renewal package (target: the
-- package). status: 0 open, 1 paid (the provider's notification arrived), 2 void.
CREATE TABLE IF NOT EXISTS payments (
  orderid INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES members(userid),
  kind TEXT NOT NULL CHECK (kind IN ('shop', 'grade', 'renew')),
  target TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  nonce TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL,
  paytime INTEGER
);

-- A request to move up to a paid grade; paid requests wait for a reviewer.
-- status: 0 awaiting payment, 1 in review, 2 approved, 3 rejected.
CREATE TABLE IF NOT EXISTS grade_requests (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES members(userid),
  groupid INTEGER NOT NULL REFERENCES member_groups(groupid),
  fee_fen INTEGER NOT NULL,
  deposit_fen INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL
);

-- Service packages that extend the publishing period (members.meal).
CREATE TABLE IF NOT EXISTS renew_meals (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  days INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One record per member and package: first bought (addtime), bought again (edittime).
CREATE TABLE IF NOT EXISTS renewals (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES members(userid),
  meal_id INTEGER NOT NULL REFERENCES renew_meals(itemid),
  price_fen INTEGER NOT NULL,
  addtime INTEGER NOT NULL,
  edittime INTEGER,
  enddate INTEGER NOT NULL,
  UNIQUE (userid, meal_id)
);

-- Themes, favourites, stores, contracting offers and news.
-- The app files contracting offers under the listings' kind (16) for favourites, likes and
-- viewing requests, so offers number from 100001 and never share an id with a listing.
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'offers', 100000 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'offers');

-- Invitations and spending records. A member's invitees are the members whose
-- `inviter` names them; spending records are what a member paid, as shown.
CREATE TABLE IF NOT EXISTS spending_records (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES members(userid),
  amount TEXT NOT NULL,
  bank TEXT NOT NULL,
  reason TEXT NOT NULL,
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS spending_records_user ON spending_records(userid, addtime);
CREATE INDEX IF NOT EXISTS members_inviter ON members(inviter, regtime);

-- Money a provider took for what could no longer be had (sold out, closed meanwhile):
-- owed back to the member, one row per payment order.
CREATE TABLE IF NOT EXISTS refunds (
  payment_id INTEGER PRIMARY KEY REFERENCES payments(orderid),
  userid INTEGER NOT NULL REFERENCES members(userid),
  amount_fen INTEGER NOT NULL,
  reason TEXT NOT NULL,
  addtime INTEGER NOT NULL,
  refunded INTEGER
);
-- Shop orders closed because their payment came when the goods were gone.
CREATE TABLE IF NOT EXISTS order_refunds (
  order_id INTEGER PRIMARY KEY REFERENCES shop_orders(itemid),
  payment_id INTEGER NOT NULL REFERENCES payments(orderid)
);
-- Answers to submits that must happen once (orders, payment orders), by the key the app
-- made when the screen opened: a repeated submit whose reply was lost gets the same answer.
CREATE TABLE IF NOT EXISTS submissions (
  userid INTEGER NOT NULL REFERENCES members(userid),
  action TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply TEXT NOT NULL,
  addtime INTEGER NOT NULL,
  PRIMARY KEY (userid, action, key)
);
-- Resized copies kept of an upload: they count against its member's quota.
CREATE TABLE IF NOT EXISTS upload_copies (
  name TEXT NOT NULL,
  width INTEGER NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (name, width)
);
-- The demo payment provider stand-in's own record of the trades registered with it.
CREATE TABLE IF NOT EXISTS demo_pay_trades (
  orderid INTEGER PRIMARY KEY,
  prepay_id TEXT NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL,
  provider TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('open', 'paid', 'closed')),
  addtime INTEGER NOT NULL
);
