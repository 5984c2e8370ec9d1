-- The category lists read the listed shops' own sort indexes (081); these two only made every
-- browse and like write two more index entries.
DROP INDEX shops_classify_click;
DROP INDEX shops_classify_vote;
