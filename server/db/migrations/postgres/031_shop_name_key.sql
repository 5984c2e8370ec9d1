-- One shop per name as people read it: the folding of shopNameKey in common/shop-name.ts. NFKC,
-- then white space and invisible characters (\s, \p{Cf} and the Hangul fillers, listed as code
-- points since PostgreSQL's expressions know no Unicode classes) removed, then lower case by the
-- database's character type (C.UTF-8 folds all scripts).
CREATE FUNCTION shop_name_key(title text) RETURNS text
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
RETURN lower(regexp_replace(
  normalize(title, NFKC),
  '[\u0009-\u000D\u0020\u00A0\u00AD\u0600-\u0605\u061C\u06DD\u070F\u0890-\u0891\u08E2\u115F-\u1160\u1680\u180E\u2000-\u200F\u2028-\u202F\u205F-\u2064\u2066-\u206F\u3000\u3164\uFEFF\uFFA0\uFFF9-\uFFFB\U000110BD\U000110CD\U00013430-\U0001343F\U0001BCA0-\U0001BCA3\U0001D173-\U0001D17A\U000E0001\U000E0020-\U000E007F]',
  '', 'g') COLLATE "default");

CREATE UNIQUE INDEX shops_title_key ON shops (shop_name_key(title)) WHERE shop_name_key(title) <> '';
