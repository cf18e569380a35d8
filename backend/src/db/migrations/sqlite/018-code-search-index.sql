-- The unique NOCASE index on products.code serves the code search already; the number keeps
-- both engines' histories alike.
SELECT 1;
