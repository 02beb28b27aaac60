-- A data folder's database as the build before numbered migrations left it (user_version 0).
CREATE TABLE auth_users (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
CREATE TABLE auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
CREATE TABLE docs (
  path TEXT NOT NULL UNIQUE,
  parent TEXT NOT NULL,
  coll_id TEXT NOT NULL,
  id TEXT NOT NULL,
  pkey TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL
);
CREATE TABLE doc_fields (
  path TEXT NOT NULL,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  parent TEXT NOT NULL,
  coll_id TEXT NOT NULL,
  id TEXT NOT NULL,
  pkey TEXT NOT NULL,
  PRIMARY KEY (path, field)
) WITHOUT ROWID;
CREATE TABLE changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL,
  parent TEXT NOT NULL,
  coll_id TEXT NOT NULL
);
CREATE TABLE msg_devices (
      token TEXT PRIMARY KEY,
      installation_id TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      last_seen INTEGER NOT NULL
    );
CREATE TABLE msg_queue (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      device_token TEXT NOT NULL REFERENCES msg_devices(token) ON DELETE CASCADE,
      message_id TEXT NOT NULL,
      payload TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
CREATE TABLE msg_access_tokens (
      token_hash TEXT PRIMARY KEY,
      client_email TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
CREATE TABLE file_objects (
      path TEXT PRIMARY KEY,
      blob TEXT NOT NULL,
      size INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      md5 TEXT NOT NULL,
      token TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    , owner TEXT);
CREATE INDEX auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
CREATE INDEX docs_by_parent ON docs(parent, id);
CREATE INDEX docs_by_group ON docs(coll_id, pkey);
CREATE INDEX doc_fields_by_parent ON doc_fields(parent, field, value, id);
CREATE INDEX doc_fields_by_group ON doc_fields(coll_id, field, value, pkey);
CREATE INDEX msg_queue_device ON msg_queue(device_token, seq);
INSERT INTO "auth_users" ("uid", "email", "email_key", "password_hash", "disabled", "created_at") VALUES ('iUjpXJA3nUCr3InkMv6uA80ODvG9', 'store@example.com', 'store@example.com', 'scrypt$16384$8$1$QhpezwpCjC5SZXlfsEHZ2Q==$ebAFpn7oYgGV8P8fXnqhGabfg/qcrcoUMS8dvoo/u/dG6PzWVjNujpezXKCvo4KbxzXBFG+1OG3xCp4o7sEIXg==', 0, 1797752866256);
INSERT INTO "auth_users" ("uid", "email", "email_key", "password_hash", "disabled", "created_at") VALUES ('E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'customer@example.com', 'customer@example.com', 'scrypt$16384$8$1$jRdNYfepmFdVbREHbG7rBA==$9tAVRzwui8Vi3RZFBTXcuONHAuJ+YCDY+ZLKqTeUzcd3NU7JEe7zw9l8aB1ZcBekXS3plYZtrQmBD+1e8ZqwhA==', 0, 1797752866364);
INSERT INTO "auth_refresh_tokens" ("token_hash", "uid", "created_at") VALUES ('abc2ab75a8be39c7bcc0e8230df2e663885d9c9c314b371883eb88f6b796cac1', 'iUjpXJA3nUCr3InkMv6uA80ODvG9', 1797752866259);
INSERT INTO "auth_refresh_tokens" ("token_hash", "uid", "created_at") VALUES ('84f11a2efeee583befdc4d278c3b741b4d3d67b51ec34608f4e916abba2634ac', 'E6mjxoufhoqHXgKxXo5OlOMomVQ4', 1797752866366);
INSERT INTO "docs" ("path", "parent", "coll_id", "id", "pkey", "data", "version") VALUES ('users/iUjpXJA3nUCr3InkMv6uA80ODvG9', 'users', 'users', 'iUjpXJA3nUCr3InkMv6uA80ODvG9', 'usersiUjpXJA3nUCr3InkMv6uA80ODvG9', '{"name":"Corner shop","type":"store","verified":true,"imp":"0","open":1}', 1);
INSERT INTO "docs" ("path", "parent", "coll_id", "id", "pkey", "data", "version") VALUES ('users/E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'users', 'users', 'E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'usersE6mjxoufhoqHXgKxXo5OlOMomVQ4', '{"name":"Mona","type":"customer","verified":true,"imp":"0","open":1,"currentLocation":{"latitude":30.05,"longitude":31.25}}', 2);
INSERT INTO "docs" ("path", "parent", "coll_id", "id", "pkey", "data", "version") VALUES ('products/p1', 'products', 'products', 'p1', 'productsp1', '{"name":"صابون","price":12.5,"stock":3,"images":["u"],"userId":"iUjpXJA3nUCr3InkMv6uA80ODvG9","productId":"p1","notes":"","publishDate":{"$ts":[1700000000,5]},"numofsell":"0"}', 3);
INSERT INTO "docs" ("path", "parent", "coll_id", "id", "pkey", "data", "version") VALUES ('users/E6mjxoufhoqHXgKxXo5OlOMomVQ4/previous_orders/o1', 'users/E6mjxoufhoqHXgKxXo5OlOMomVQ4/previous_orders', 'previous_orders', 'o1', 'usersE6mjxoufhoqHXgKxXo5OlOMomVQ4previous_orderso1', '{"orderId":"o1","storeId":"iUjpXJA3nUCr3InkMv6uA80ODvG9","total":25,"status":"UNKNOWN"}', 4);
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('products/p1', 'images', 'a:["s:u"]', 'products', 'products', 'p1', 'productsp1');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('products/p1', 'name', 's:صابون', 'products', 'products', 'p1', 'productsp1');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('products/p1', 'notes', 's:', 'products', 'products', 'p1', 'productsp1');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('products/p1', 'numofsell', 's:0', 'products', 'products', 'p1', 'productsp1');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('products/p1', 'price', 'n:12.5', 'products', 'products', 'p1', 'productsp1');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('products/p1', 'productId', 's:p1', 'products', 'products', 'p1', 'productsp1');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('products/p1', 'publishDate', 't:1700000000.5', 'products', 'products', 'p1', 'productsp1');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('products/p1', 'stock', 'n:3', 'products', 'products', 'p1', 'productsp1');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('products/p1', 'userId', 's:iUjpXJA3nUCr3InkMv6uA80ODvG9', 'products', 'products', 'p1', 'productsp1');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('users/E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'currentLocation', 'm:[["latitude","n:30.05"],["longitude","n:31.25"]]', 'users', 'users', 'E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'usersE6mjxoufhoqHXgKxXo5OlOMomVQ4');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('users/E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'imp', 's:0', 'users', 'users', 'E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'usersE6mjxoufhoqHXgKxXo5OlOMomVQ4');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('users/E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'name', 's:Mona', 'users', 'users', 'E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'usersE6mjxoufhoqHXgKxXo5OlOMomVQ4');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('users/E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'open', 'n:1', 'users', 'users', 'E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'usersE6mjxoufhoqHXgKxXo5OlOMomVQ4');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('users/E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'type', 's:customer', 'users', 'users', 'E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'usersE6mjxoufhoqHXgKxXo5OlOMomVQ4');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('users/E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'verified', 'b:1', 'users', 'users', 'E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'usersE6mjxoufhoqHXgKxXo5OlOMomVQ4');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('users/E6mjxoufhoqHXgKxXo5OlOMomVQ4/previous_orders/o1', 'orderId', 's:o1', 'users/E6mjxoufhoqHXgKxXo5OlOMomVQ4/previous_orders', 'previous_orders', 'o1', 'usersE6mjxoufhoqHXgKxXo5OlOMomVQ4previous_orderso1');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('users/E6mjxoufhoqHXgKxXo5OlOMomVQ4/previous_orders/o1', 'status', 's:UNKNOWN', 'users/E6mjxoufhoqHXgKxXo5OlOMomVQ4/previous_orders', 'previous_orders', 'o1', 'usersE6mjxoufhoqHXgKxXo5OlOMomVQ4previous_orderso1');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('users/E6mjxoufhoqHXgKxXo5OlOMomVQ4/previous_orders/o1', 'storeId', 's:iUjpXJA3nUCr3InkMv6uA80ODvG9', 'users/E6mjxoufhoqHXgKxXo5OlOMomVQ4/previous_orders', 'previous_orders', 'o1', 'usersE6mjxoufhoqHXgKxXo5OlOMomVQ4previous_orderso1');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('users/E6mjxoufhoqHXgKxXo5OlOMomVQ4/previous_orders/o1', 'total', 'n:25', 'users/E6mjxoufhoqHXgKxXo5OlOMomVQ4/previous_orders', 'previous_orders', 'o1', 'usersE6mjxoufhoqHXgKxXo5OlOMomVQ4previous_orderso1');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('users/iUjpXJA3nUCr3InkMv6uA80ODvG9', 'imp', 's:0', 'users', 'users', 'iUjpXJA3nUCr3InkMv6uA80ODvG9', 'usersiUjpXJA3nUCr3InkMv6uA80ODvG9');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('users/iUjpXJA3nUCr3InkMv6uA80ODvG9', 'name', 's:Corner shop', 'users', 'users', 'iUjpXJA3nUCr3InkMv6uA80ODvG9', 'usersiUjpXJA3nUCr3InkMv6uA80ODvG9');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('users/iUjpXJA3nUCr3InkMv6uA80ODvG9', 'open', 'n:1', 'users', 'users', 'iUjpXJA3nUCr3InkMv6uA80ODvG9', 'usersiUjpXJA3nUCr3InkMv6uA80ODvG9');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('users/iUjpXJA3nUCr3InkMv6uA80ODvG9', 'type', 's:store', 'users', 'users', 'iUjpXJA3nUCr3InkMv6uA80ODvG9', 'usersiUjpXJA3nUCr3InkMv6uA80ODvG9');
INSERT INTO "doc_fields" ("path", "field", "value", "parent", "coll_id", "id", "pkey") VALUES ('users/iUjpXJA3nUCr3InkMv6uA80ODvG9', 'verified', 'b:1', 'users', 'users', 'iUjpXJA3nUCr3InkMv6uA80ODvG9', 'usersiUjpXJA3nUCr3InkMv6uA80ODvG9');
INSERT INTO "changes" ("seq", "path", "parent", "coll_id") VALUES (1, 'users/iUjpXJA3nUCr3InkMv6uA80ODvG9', 'users', 'users');
INSERT INTO "changes" ("seq", "path", "parent", "coll_id") VALUES (2, 'users/E6mjxoufhoqHXgKxXo5OlOMomVQ4', 'users', 'users');
INSERT INTO "changes" ("seq", "path", "parent", "coll_id") VALUES (3, 'products/p1', 'products', 'products');
INSERT INTO "changes" ("seq", "path", "parent", "coll_id") VALUES (4, 'users/E6mjxoufhoqHXgKxXo5OlOMomVQ4/previous_orders/o1', 'users/E6mjxoufhoqHXgKxXo5OlOMomVQ4/previous_orders', 'previous_orders');
INSERT INTO "file_objects" ("path", "blob", "size", "content_type", "md5", "token", "created_at", "updated_at", "owner") VALUES ('products/iUjpXJA3nUCr3InkMv6uA80ODvG9/p1/a.png', 'bc58195b-0612-4bdf-9ba6-5c910f587a4f', 4, 'image/jpeg', 'q088y6dIV8Xyug1bfb9l4Q==', '34a48171-5834-457a-a5dd-9b1da1c45a45', 1797752866392, 1797752866392, 'iUjpXJA3nUCr3InkMv6uA80ODvG9');
