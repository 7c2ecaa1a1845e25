CREATE TABLE IF NOT EXISTS GOODS (
  id VARCHAR(200) PRIMARY KEY,
  goods_id INTEGER,
  goods_name VARCHAR(200),
  goods_sn VARCHAR(200),
  goods_thumb VARCHAR(200),
  goods_attr VARCHAR(200),
  market_price decimal(18,2),
  goods_price decimal(18,2),
  goods_number INTEGER,
  xiangou_num INTEGER,
  is_shipping INTEGER,
  user_id INTEGER,
  price_sum decimal(18,2),
  choose INTEGER,
  choose_num INTEGER,
  choose_price decimal(18,2)
);
CREATE TABLE IF NOT EXISTS SHOPS (
  ru_id INTEGER NOT NULL PRIMARY KEY,
  logo VARCHAR(200),
  rz_shopName VARCHAR(200),
  status INTEGER,
  qisong INTEGER,
  free_money INTEGER,
  man1 INTEGER,
  song1 VARCHAR(200),
  man2 INTEGER,
  song2 VARCHAR(200),
  ship INTEGER,
  choose_price decimal(18,2)
);
