import type pg from 'pg';

/** The sequence that gives every order its short number, the one the board, the receipt and the customer say. */
const ORDER_NUMBERS = '"Order_number_seq"';
/** Numbers start at four digits, so that they read as order numbers and not as quantities. */
const FIRST_NUMBER = 1001;

/**
 * Every order gets its number from the database as its row is written (the column's default), so
 * that two orders placed at once never share one, and a repeat of a checkout attempt keeps the
 * number of the order it made. Orders stored before numbers existed are numbered in the order they
 * were placed; a sequence behind the stored numbers (a restored backup) is moved past them.
 */
export async function installOrderNumbers(client: pg.Client): Promise<void> {
  await client.query(`CREATE SEQUENCE IF NOT EXISTS ${ORDER_NUMBERS} START ${FIRST_NUMBER} MINVALUE 1`);
  await client.query(`
    SELECT setval('${ORDER_NUMBERS}', m.highest)
      FROM (SELECT max("number")::bigint AS highest FROM "Order") AS m, ${ORDER_NUMBERS} AS s
     WHERE m.highest IS NOT NULL AND (m.highest > s.last_value OR (m.highest = s.last_value AND NOT s.is_called))`);
  await client.query(`
    UPDATE "Order" AS o SET "number" = numbered.number
      FROM (SELECT "objectId", nextval('${ORDER_NUMBERS}') AS number
              FROM (SELECT "objectId" FROM "Order" WHERE "number" IS NULL ORDER BY "createdAt", "objectId") AS unnumbered) AS numbered
     WHERE o."objectId" = numbered."objectId"`);
  await client.query(`ALTER TABLE "Order" ALTER COLUMN "number" SET DEFAULT nextval('${ORDER_NUMBERS}')`);
}
