/** Rows per insert statement of a long list: SQLite and PostgreSQL both limit the values one statement binds. */
export const INSERT_CHUNK = 500;

export function chunks<T>(items: T[], size: number): T[][] {
  return Array.from({ length: Math.ceil(items.length / size) }, (_, index) =>
    items.slice(index * size, (index + 1) * size),
  );
}
