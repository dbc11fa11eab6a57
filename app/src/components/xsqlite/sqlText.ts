// Writing values and names into SQL text. Values always become literals; names are checked, because
// a name is written as it stands and must not be able to carry SQL of its own.

/** A text literal: single quotes, inner quotes doubled. */
export function quote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * The literal of a value: finite numbers, bigints and booleans as they print, null and undefined as
 * NULL, everything else as a text literal of how it prints.
 */
export function literal(value: unknown): string {
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? String(value) : quote(String(value));
    case 'bigint':
    case 'boolean':
      return String(value);
    case 'undefined':
      return 'NULL';
    default:
      return value === null ? 'NULL' : quote(String(value));
  }
}

/** The text literal of a value, numbers included; null and undefined stay NULL. */
export function textLiteral(value: unknown): string {
  return value === null || value === undefined ? 'NULL' : quote(String(value));
}

export class SqlNameError extends Error {
  constructor(kind: string, name: unknown) {
    super(`invalid ${kind}: ${JSON.stringify(name)}`);
    this.name = 'SqlNameError';
  }
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/;

/** A table, column or index name, optionally qualified ("t.col"). */
export function ident(name: unknown, kind = 'name'): string {
  if (typeof name !== 'string' || !NAME.test(name)) throw new SqlNameError(kind, name);
  return name;
}

/** A name between double quotes, inner double quotes doubled. */
export function quotedIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
