import pg from 'pg';
import { STAFF_ROLE } from '../../../contract/roles.js';
import { MASTER, Parse, connect, type MasterTarget } from '../platform/parse-client.js';

/** How an ACL names the staff role's members. */
const STAFF_READER = `role:${STAFF_ROLE}`;

/**
 * Makes the role of the market's staff (readable and writable with the master key only), and gives
 * the role read access to every order placed before orders carried it, so that the board hears of
 * their changes. Run at every start, under the database's preparation lock; both steps leave what
 * they find done as it is.
 */
export async function ensureStaffAccess(target: MasterTarget, databaseURI: string): Promise<void> {
  connect(target);
  const existing = await new Parse.Query(Parse.Role).equalTo('name', STAFF_ROLE).first(MASTER);
  if (!existing) await new Parse.Role(STAFF_ROLE, new Parse.ACL()).save(null, MASTER);
  const client = new pg.Client({ connectionString: databaseURI });
  await client.connect();
  try {
    // An order without read permissions would be public; none is, and none is made so here.
    await client.query(`UPDATE "Order" SET "_rperm" = array_append("_rperm", $1) WHERE "_rperm" IS NOT NULL AND NOT ($1 = ANY ("_rperm"))`, [
      STAFF_READER,
    ]);
  } finally {
    await client.end();
  }
}
