import pg from 'pg';

/** PostgreSQL's ICU collation for Turkish: "Çay" after "Cips", "İçecek" after "Irmak", "Ördek" after "Ozon". */
export const TURKISH_COLLATION = 'tr-x-icu';

/** The names that the app lists in ascending order: each column sorts by Turkish rules. */
export const TURKISH_ORDERED_COLUMNS = [
  { className: 'Category', field: 'name' },
  { className: 'SubCategory', field: 'name' },
  { className: 'Product', field: 'name' },
] as const;

/**
 * Gives each listed name column the Turkish collation, so that every `ORDER BY` on it (Parse Server's
 * ascending order by name) sorts in Turkish alphabetical order. Done at every start, so a database
 * made before, or one created by someone else, is brought over once (its indexes on the column are
 * rebuilt with it); a column that has it already is left alone. A PostgreSQL built without ICU has
 * no such collation: the names then keep the database's own order, and the log says so.
 */
export async function ensureTurkishOrder(databaseURI: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseURI });
  await client.connect();
  try {
    const available = await client.query('SELECT 1 FROM pg_collation WHERE collname = $1', [TURKISH_COLLATION]);
    if (available.rowCount === 0) {
      console.warn(`This PostgreSQL has no ICU collation "${TURKISH_COLLATION}": names are listed in the database's own order, not in Turkish order`);
      return;
    }
    for (const { className, field } of TURKISH_ORDERED_COLUMNS) {
      const { rows } = await client.query<{ collation: string | null }>(
        `SELECT collation_name AS collation FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = $1 AND column_name = $2`,
        [className, field],
      );
      if (rows.length === 0 || rows[0].collation === TURKISH_COLLATION) continue;
      await client.query(`ALTER TABLE ${quote(className)} ALTER COLUMN ${quote(field)} TYPE text COLLATE ${quote(TURKISH_COLLATION)}`);
      console.log(`${className}.${field} now sorts in Turkish order`);
    }
  } finally {
    await client.end();
  }
}

function quote(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}
