/*
 * Checks the SQL text that the table builder and table executor write, and what that text does
 * when it is run. Before each test a table with three rows is created, and most checks pair the
 * last statement recorded by the fake service with the rows read back afterwards. The later groups
 * cover values full of quotes and SQL words, names that are refused before any statement is sent,
 * and option combinations that the service rejects. Row counts and ids in the expectations follow
 * from the three rows of the set-up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import type { FakeSqliteService } from '@/kit/sqlite';
import { SQLConnection } from './SQLConnection';
import { SQLTable } from './SQLTable';
import { SQLColumn, TableBuilder } from './TableBuilder';
import { SqlNameError } from './sqlText';
import { xsqlite } from './xsqlite';

const DB = 'qb_test';
let sqlite: FakeSqliteService;
let item: SQLTable;

/**
 * A single statement is recorded as a string, while an update is recorded as a list, even with one
 * item.
 */
const lastSql = () => sqlite.calls.at(-1)?.sql;
/**
 * Sorting by id returns rows in insertion order, so the expected lists can be compared position by
 * position.
 */
const rows = () => item.select({ field: ['name', 'qty', 'tag'], orderByASC: ['id'] });

beforeEach(async () => {
  sqlite = kit().sqlite as FakeSqliteService;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  SQLConnection.registry.clear();
  const conn = await xsqlite.open(DB);
  item = conn.table('item');
  // `id` is filled in by SQLite, giving the three rows below 1, 2 and 3; `price` is never set and
  // stays NULL.
  await item.create((t) => {
    t.integer('id').pkAutoIncr();
    t.string('name').notNull();
    t.int('qty').defaultVal(0);
    t.double('price');
    t.varchar('tag', 20);
  });
  await item.insert([
    { name: 'apple', qty: 3, tag: 'fruit' },
    { name: 'pear', qty: 5, tag: 'fruit' },
    { name: 'leek', qty: 1, tag: 'veg' },
  ]);
});

describe('column definitions', () => {
  // Each case holds a title, a function that builds one column, and the column's exact text,
  // including the leading space.
  it.each<[string, (b: TableBuilder) => SQLColumn, string]>([
    ['notNull before pk', (b) => b.string('key').notNull().pk(), ' "key" TEXT PRIMARY KEY NOT NULL'],
    [
      'pkAutoIncr on a text column',
      (b) => b.text('id', 10).pkAutoIncr(),
      ' "id" INTEGER PRIMARY KEY AUTOINCREMENT',
    ],
    [
      'a second default replaces the first',
      (b) => b.int('n').defaultVal(1).defaultVal(2),
      ' "n" INT DEFAULT 2',
    ],
    ['double defaults', (b) => b.double('p'), ' "p" DOUBLE(12,2)'],
    ['decimal with precision and scale', (b) => b.decimal('p', 10, 4), ' "p" DECIMAL(10,4)'],
    ['char with a length', (b) => b.char('c', 2), ' "c" CHAR(2)'],
    ['boolean', (b) => b.boolean('ok'), ' "ok" BOOLEAN'],
    ['a name holding a double quote', (b) => b.string('a"b'), ' "a""b" TEXT'],
  ])('%s', (_, make, sql) => {
    expect(make(new TableBuilder('t')).getSQL()).toBe(sql);
  });

  // Column names are written in double quotes, but the table name stands bare because it must be a
  // plain name.
  it('writes the create statement of a table', () => {
    const b = new TableBuilder('app_storage');
    b.string('key').pk().notNull();
    b.int('expire').notNull();
    expect(b.getSQL()).toBe(
      'CREATE TABLE IF NOT EXISTS app_storage( "key" TEXT PRIMARY KEY NOT NULL, "expire" INT NOT NULL)',
    );
  });
});

describe('statements against SQLite', () => {
  it('created the table with its columns and defaults', async () => {
    // The set-up's insert came after the create statement, so it has to be searched for instead of
    // read with `lastSql`.
    expect(sqlite.calls.find((c) => String(c.sql).startsWith('CREATE'))?.sql).toBe(
      'CREATE TABLE IF NOT EXISTS item( "id" INTEGER PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL,' +
        ' "qty" INT DEFAULT 0, "price" DOUBLE(12,2), "tag" VARCHAR(20))',
    );
    expect(await item.exists()).toBe(true);
    // `exists` counts entries in `sqlite_master`, so a missing table gives false and not an error.
    expect(await new SQLTable(DB, 'nothing').exists()).toBe(false);
  });

  it('inserts one row with VALUES and several with UNION ALL, every value as text', async () => {
    await item.insert({ name: 'kale', qty: 2 });
    // The quantity is sent as the text '2'; the INT column's affinity turns it back into the
    // number 2 that is read below.
    expect(lastSql()).toBe("INSERT INTO item(name,qty) VALUES('kale','2')");
    // Lists and single rows may be mixed; they are flattened in argument order into one statement.
    await item.insert([{ name: 'a', qty: 1 }], { name: 'b', qty: 2 }, { name: 'c', qty: 3 });
    expect(lastSql()).toBe(
      "INSERT INTO item(name,qty) SELECT 'a','1' UNION ALL SELECT 'b','2' UNION ALL SELECT 'c','3'",
    );
    expect(await item.select({ field: ['name', 'qty'], where: { in: { name: ['kale', 'c'] } } })).toEqual([
      { name: 'kale', qty: 2 },
      { name: 'c', qty: 3 },
    ]);
    // Three rows from the set-up, then kale as 4 and a, b and c as 5, 6 and 7.
    expect(await item.selectLastId()).toBe(7);
    const before = sqlite.calls.length;
    // Without rows there is no first row to name the columns, so the call resolves before reaching
    // the driver.
    await expect(item.insert()).resolves.toBeUndefined();
    expect(sqlite.calls.length).toBe(before);
  });

  it('replaces: a new key inserts, a held one has its row replaced', async () => {
    const tag = (await xsqlite.open(DB)).table('tag');
    await tag.create((t) => {
      t.string('key').pk().notNull();
      t.string('val');
    });
    await tag.replace({ key: 'k', val: 'a' });
    // The same primary key is used again, so the old row gives way and the table still holds one.
    // The quote in the value is doubled in the SQL and comes back single.
    await tag.replace({ key: 'k', val: "b'c" });
    expect(lastSql()).toBe("REPLACE INTO tag(key,val) VALUES('k','b''c')");
    expect(await tag.select()).toEqual([{ key: 'k', val: "b'c" }]);
  });

  // Each case gives a title, the options, the exact SQL and the expected result, where a lone
  // number stands for a row count. The second case lists its conditions in reverse, showing that
  // the order of the keys does not affect the text. In the grouped case fruit totals 3 + 5 = 8,
  // and veg with 1 is dropped by HAVING. In the last, the quantities sort as 1, 3, 5 and the
  // offset of 1 skips leek.
  it.each<[string, Parameters<SQLTable['select']>[0], string, unknown[]]>([
    ['no options', {}, 'SELECT * FROM item', [3]],
    [
      'every condition kind, in the fixed order',
      {
        field: ['name'],
        where: {
          in: { tag: ['fruit', 'veg'] },
          notNull: ['tag'],
          between: { qty: [1, 5] },
          glob: { name: '*e*' },
          like: { tag: 'fr%' },
          lg: { qty: 3 },
          le: { qty: 5 },
          gt: { id: 0 },
          lt: { id: 10 },
          notEq: { name: 'leek' },
          eq: { tag: 'fruit' },
        },
      },
      "SELECT name FROM item WHERE 1=1 AND tag='fruit' AND name!='leek' AND id<10 AND id>0 AND qty<=5" +
        " AND qty>=3 AND tag LIKE 'fr%' AND name GLOB '*e*' AND qty BETWEEN 1 AND 5 AND tag IS NOT NULL" +
        " AND tag IN('fruit','veg')",
      [{ name: 'apple' }, { name: 'pear' }],
    ],
    [
      'group by with having',
      {
        field: ['tag', 'sum(qty) AS total'],
        groupBy: ['tag'],
        having: { gt: { total: 1 } },
        orderByDESC: ['tag'],
      },
      'SELECT tag,sum(qty) AS total FROM item GROUP BY tag HAVING 1=1 AND total>1 ORDER BY tag DESC',
      [{ tag: 'fruit', total: 8 }],
    ],
    [
      'order and limit (offset first)',
      { field: ['name'], orderByASC: ['qty'], limit: [1, 2] },
      'SELECT name FROM item ORDER BY qty ASC LIMIT 2 OFFSET 1',
      [{ name: 'apple' }, { name: 'pear' }],
    ],
  ])('select: %s', async (_, options, sql, expected) => {
    const got = await item.select(options);
    expect(lastSql()).toBe(sql);
    if (typeof expected[0] === 'number') expect(got).toHaveLength(expected[0]);
    else expect(got).toEqual(expected);
  });

  it('updates set records, text sets and whole statements in one batch', async () => {
    // The statements run in order and each sees the one before: apple goes from 3 to 9, then
    // passes the `>=5` test and becomes 10, while pear goes from 5 to 6 and leek stays at 1.
    await item.update({ set: { qty: 9, tag: null }, where: { eq: { name: 'apple' } } }, [
      "UPDATE item SET tag='green' WHERE name='leek'",
      { set: 'qty=qty+1', where: { lg: { qty: 5 } } },
    ]);
    // Unlike an insert, a `set` record keeps numbers bare and writes null as NULL.
    expect(lastSql()).toEqual([
      "UPDATE item SET qty=9,tag=NULL WHERE 1=1 AND name='apple'",
      "UPDATE item SET tag='green' WHERE name='leek'",
      'UPDATE item SET qty=qty+1 WHERE 1=1 AND qty>=5',
    ]);
    expect(await rows()).toEqual([
      { name: 'apple', qty: 10, tag: null },
      { name: 'pear', qty: 6, tag: 'fruit' },
      { name: 'leek', qty: 1, tag: 'green' },
    ]);
    // An item without `where` touches the whole table.
    await item.update({ set: { qty: 0 } });
    expect(lastSql()).toEqual(['UPDATE item SET qty=0 WHERE 1=1']);
    expect((await rows()).map((r) => r.qty)).toEqual([0, 0, 0]);
    await expect(item.update()).resolves.toBeUndefined();
  });

  it('deletes by conditions, or every row without them', async () => {
    await item.delete({ eq: { tag: 'veg' } });
    expect(lastSql()).toBe("DELETE FROM item WHERE 1=1 AND tag='veg'");
    expect((await rows()).map((r) => r.name)).toEqual(['apple', 'pear']);
    await item.delete();
    // `1=1` is there so that each condition can simply begin with AND; with no conditions it
    // matches every row.
    expect(lastSql()).toBe('DELETE FROM item WHERE 1=1');
    expect(await rows()).toEqual([]);
  });

  it('creates, enforces and drops indexes; drops the table', async () => {
    await item.index.create('idx_tag', 'tag', 'qty');
    expect(lastSql()).toBe('CREATE INDEX idx_tag on item (tag,qty)');
    await item.index.createUnique('idx_name', 'name');
    expect(lastSql()).toBe('CREATE UNIQUE INDEX idx_name on item (name)');
    // A pear row already exists, so the unique index refuses a second one. The same insert
    // succeeds below once the index is dropped.
    await expect(item.insert({ name: 'pear' })).rejects.toMatchObject({ code: -1404 });
    await item.index.drop('idx_name');
    expect(lastSql()).toBe('DROP INDEX idx_name');
    await item.insert({ name: 'pear' });
    await item.drop();
    expect(lastSql()).toBe('DROP TABLE item');
    expect(await item.exists()).toBe(false);
  });

  it('runs the table transaction steps on its database', async () => {
    // The steps and the delete share only the database name, which is enough for the rollback to
    // restore all three rows.
    await item.trans.begin();
    await item.delete();
    await item.trans.rollback();
    expect(await rows()).toHaveLength(3);
  });
});

describe('values are literals', () => {
  // Each text has quotes that would end a literal early if they were not doubled. The last also
  // has a backslash, which SQLite treats as an ordinary character.
  const hostile = [
    "O'Brien'; DROP TABLE item; --",
    "x' OR '1'='1",
    "'); DELETE FROM item WHERE ('1'='1",
    "a''b\\' UNION SELECT name FROM sqlite_master --",
  ];

  it.each(hostile)('%s is stored and matched exactly and changes nothing else', async (text) => {
    await item.insert({ name: text, qty: 7, tag: text });
    expect(await item.select({ field: ['name', 'tag'], where: { eq: { name: text } } })).toEqual([
      { name: text, tag: text },
    ]);
    // LIKE reads the underscore in `sqlite_master` as any one character, so that text still
    // matches itself.
    expect(
      await item.select({ field: ['name'], where: { like: { tag: text }, in: { name: [text] } } }),
    ).toEqual([{ name: text }]);
    await item.update({ set: { qty: 8, tag: `${text}!` }, where: { eq: { name: text } } });
    // Conditions are joined with AND. No row is named nobody, so this deletes nothing, although
    // the second condition alone would match the other three rows.
    await item.delete({ eq: { name: 'nobody' }, notEq: { name: text } });
    expect(await rows()).toEqual([
      { name: 'apple', qty: 3, tag: 'fruit' },
      { name: 'pear', qty: 5, tag: 'fruit' },
      { name: 'leek', qty: 1, tag: 'veg' },
      { name: text, qty: 8, tag: `${text}!` },
    ]);
    await item.delete({ eq: { name: text } });
    expect((await rows()).map((r) => r.name)).toEqual(['apple', 'pear', 'leek']);
  });

  it('writes a list or object value as a quoted text, never as bare SQL', async () => {
    // The list is turned into the text `'x' OR 1=1`; its two quotes are doubled and the whole is
    // quoted once more.
    const sneaky = ["'x' OR 1=1"];
    expect(await item.select({ where: { eq: { name: sneaky } } })).toEqual([]);
    expect(lastSql()).toBe("SELECT * FROM item WHERE 1=1 AND name='''x'' OR 1=1'");
  });

  it('refuses a name that is not a plain SQL name, before anything is run', async () => {
    // An unchanged call count at the end shows that none of the refused statements reached the
    // service.
    const before = sqlite.calls.length;
    // The refusal arrives as a rejected promise, not as a synchronous throw. The four calls put
    // the bad name in a condition, an insert column, the table name and a sort column.
    await expect(item.select({ where: { eq: { 'name=name OR 1': 1 } } })).rejects.toBeInstanceOf(
      SqlNameError,
    );
    await expect(item.insert({ 'name) VALUES(1);--': 'x' })).rejects.toBeInstanceOf(SqlNameError);
    await expect(new SQLTable(DB, 'item; DROP TABLE item').delete()).rejects.toBeInstanceOf(SqlNameError);
    await expect(item.select({ orderByDESC: ['qty; DROP TABLE item'] })).rejects.toBeInstanceOf(SqlNameError);
    expect(sqlite.calls.length).toBe(before);
    expect(await rows()).toHaveLength(3);
  });

  it('a text holding a second statement is refused by the service', async () => {
    // A text item is passed on as written, so the builder checks nothing here. All three rows
    // remain, so not even the DELETE in front was carried out.
    await expect(item.update('DELETE FROM item; DROP TABLE item')).rejects.toMatchObject({
      code: -1404,
      message: 'only one statement may be run at a time',
    });
    expect(await rows()).toHaveLength(3);
  });
});

describe('known-invalid builder cases are refused by SQLite', () => {
  // The executor writes these out as asked: two ORDER BY clauses, a limit lacking its row count,
  // and an empty column list. The error comes from running the statement.
  it.each<[string, (t: SQLTable) => Promise<unknown>]>([
    ['both ORDER BY lists', (t) => t.select({ orderByASC: ['name'], orderByDESC: ['qty'] })],
    ['a one-element limit', (t) => t.select({ limit: [1] })],
    ['a table without columns', (t) => new SQLTable(t.database, 'empty').create(() => {})],
  ])('%s', async (_, run) => {
    await expect(run(item)).rejects.toMatchObject({ code: -1404 });
  });

  it('selectLastId on an empty table fails with an error', async () => {
    await item.delete();
    // The statement reads the last id once per row of the table, so an empty table yields no row
    // to take it from, even though earlier inserts did set an id.
    await expect(item.selectLastId()).rejects.toThrow('no row in item');
  });
});
