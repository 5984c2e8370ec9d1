-- The alliance list sorts a category by browses and by likes.
CREATE INDEX shops_classify_click ON shops ("shopClassify", click DESC, id);
CREATE INDEX shops_classify_vote ON shops ("shopClassify", vote DESC, id);
CREATE INDEX shops_vote ON shops (vote DESC, click DESC, id);
