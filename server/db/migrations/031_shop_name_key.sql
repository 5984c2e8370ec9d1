-- One shop per name as people read it (common/shop-name.ts); shop_name_key is registered on
-- every connection by openDatabase.
CREATE UNIQUE INDEX shops_title_key ON shops (shop_name_key(title)) WHERE shop_name_key(title) <> '';
