// Card packages: the platform's card templates and the schemes technicians build on them. A scheme
// belongs to its maker; one with sold cards stays, so the cards keep what they were sold as.
import type { CardLimits, CardScheme, CardTemplate } from '@/api/cardScheme';
import type { Db } from './index';
import { timeText, yuan } from './orders';

/** The eight limits, in the order the form shows them. */
export const LIMIT_KEYS = [
  'totalLimitTimes',
  'totalLimitAmount',
  'totalLimitDays',
  'dailyLimitTimes',
  'dailyLimitAmount',
  'timesLimitAmount',
  'timesLeastAmount',
  'discountRate',
] as const satisfies readonly (keyof CardLimits)[];

/**
 * The seeded templates store this path joined with a picture's file name as their background.
 */
export const CARD_PICTURES_PATH = '/app-api/cardPictures';

/**
 * The schemes refer to technician and the item links to tech_service_item, tables created
 * elsewhere. A scheme's type is 5 or 6 and its par value a positive number of fen. The pair key of
 * card_scheme_item allows an item once per scheme, and its cascade removes the links when their
 * scheme is deleted.
 */
export const CARD_TABLES_SQL = `
  CREATE TABLE card_template (
    id INTEGER PRIMARY KEY,
    template_name TEXT NOT NULL,
    par_background TEXT NOT NULL,
    total_limit_times INTEGER NOT NULL DEFAULT 0,
    total_limit_amount INTEGER NOT NULL DEFAULT 0,
    total_limit_days INTEGER NOT NULL DEFAULT 0,
    daily_limit_times INTEGER NOT NULL DEFAULT 0,
    daily_limit_amount INTEGER NOT NULL DEFAULT 0,
    times_limit_amount INTEGER NOT NULL DEFAULT 0,
    times_least_amount INTEGER NOT NULL DEFAULT 0,
    discount_rate REAL NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE card_scheme (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technician(tech_id),
    template_id INTEGER NOT NULL REFERENCES card_template(id),
    type_id INTEGER NOT NULL CHECK (type_id IN (5, 6)),
    name TEXT NOT NULL,
    par_value_fen INTEGER NOT NULL CHECK (par_value_fen > 0),
    description TEXT NOT NULL DEFAULT '',
    total_limit_times INTEGER NOT NULL DEFAULT 0,
    total_limit_amount INTEGER NOT NULL DEFAULT 0,
    total_limit_days INTEGER NOT NULL DEFAULT 0,
    daily_limit_times INTEGER NOT NULL DEFAULT 0,
    daily_limit_amount INTEGER NOT NULL DEFAULT 0,
    times_limit_amount INTEGER NOT NULL DEFAULT 0,
    times_least_amount INTEGER NOT NULL DEFAULT 0,
    discount_rate REAL NOT NULL DEFAULT 0,
    enabled INTEGER NOT NULL DEFAULT 0,
    sold_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX card_scheme_tech ON card_scheme (tech_id);
  CREATE TABLE card_scheme_item (
    scheme_id INTEGER NOT NULL REFERENCES card_scheme(id) ON DELETE CASCADE,
    item_id INTEGER NOT NULL REFERENCES tech_service_item(id),
    PRIMARY KEY (scheme_id, item_id)
  );
`;

/**
 * The Record type makes a limit added to CardLimits fail to compile until it has a column here. It
 * must also be put in LIMIT_KEYS by hand, as every query below takes its limits from that list.
 */
const LIMIT_COLUMNS: Record<keyof CardLimits, string> = {
  totalLimitTimes: 'total_limit_times',
  totalLimitAmount: 'total_limit_amount',
  totalLimitDays: 'total_limit_days',
  dailyLimitTimes: 'daily_limit_times',
  dailyLimitAmount: 'daily_limit_amount',
  timesLimitAmount: 'times_limit_amount',
  timesLeastAmount: 'times_least_amount',
  discountRate: 'discount_rate',
};
/**
 * Gives pieces such as "total_limit_times AS totalLimitTimes", so a row comes out with the
 * property names of CardLimits.
 */
const LIMITS_SELECT = LIMIT_KEYS.map((k) => `${LIMIT_COLUMNS[k]} AS ${k}`);

const TEMPLATE_SELECT = `SELECT id, template_name AS templateName, par_background AS parBackground,
  created_at AS createAt, ${LIMITS_SELECT.join(', ')} FROM card_template`;

export function cardTemplates(db: Db): CardTemplate[] {
  return db.prepare<[], CardTemplate>(`${TEMPLATE_SELECT} ORDER BY id`).all();
}

export function cardTemplate(db: Db, id: number): CardTemplate | undefined {
  return db.prepare<[number], CardTemplate>(`${TEMPLATE_SELECT} WHERE id = ?`).get(id);
}

/**
 * A card_scheme row under the aliases of SCHEME_SELECT; the two must change together, since the
 * type is only asserted for the query.
 */
interface SchemeRow extends CardLimits {
  id: number;
  name: string;
  parValueFen: number;
  description: string;
  makerId: number;
  typeId: number;
  templateId: number;
  enabled: number;
  soldCount: number;
  createAt: string;
}

const SCHEME_SELECT = `SELECT id, name, par_value_fen AS parValueFen, description, tech_id AS makerId,
  type_id AS typeId, template_id AS templateId, enabled, sold_count AS soldCount, created_at AS createAt,
  ${LIMITS_SELECT.join(', ')} FROM card_scheme`;

function itemIdsOf(db: Db, schemeId: number): number[] {
  return db
    .prepare<[number], { itemId: number }>(
      'SELECT item_id AS itemId FROM card_scheme_item WHERE scheme_id = ? ORDER BY item_id',
    )
    .all(schemeId)
    .map((r) => r.itemId);
}

/**
 * Turns a row into the shape the app gets: the fen amount goes through yuan, the template id
 * becomes the whole template, and soldCount is taken out so it isn't sent along. A template not in
 * the map is read from the database; the ! relies on template_id referring to an existing
 * template.
 */
function schemeOf(db: Db, row: SchemeRow, templates: Map<number, CardTemplate>): CardScheme {
  const { parValueFen, templateId, ...rest } = row;
  delete (rest as Partial<SchemeRow>).soldCount;
  const template = templates.get(templateId) ?? cardTemplate(db, templateId)!;
  return {
    ...rest,
    parValue: yuan(parValueFen),
    parBackground: template.parBackground,
    template,
    itemIds: itemIdsOf(db, row.id),
  };
}

/** The technician's schemes, newest first. */
export function schemesOf(db: Db, techId: number): CardScheme[] {
  // Reads all templates once, so the list needs no template query per scheme; the item ids are
  // still read scheme by scheme.
  const templates = new Map(cardTemplates(db).map((t) => [t.id, t]));
  return db
    .prepare<[number], SchemeRow>(`${SCHEME_SELECT} WHERE tech_id = ? ORDER BY id DESC`)
    .all(techId)
    .map((r) => schemeOf(db, r, templates));
}

/** One of the technician's schemes; another's answers like a missing one. */
export function schemeOfTech(db: Db, techId: number, id: number): CardScheme | undefined {
  // The tech_id condition is the ownership check, so it has to stay in the query.
  const row = db
    .prepare<[number, number], SchemeRow>(`${SCHEME_SELECT} WHERE id = ? AND tech_id = ?`)
    .get(id, techId);
  // The empty map makes schemeOf fetch just the one template it needs.
  return row ? schemeOf(db, row, new Map()) : undefined;
}

/** A scheme as checked by the route: every limit a whole number or rate, money in fen. */
export interface SchemeFields extends CardLimits {
  name: string;
  parValueFen: number;
  description: string;
  typeId: 5 | 6;
  templateId: number;
  /**
   * Stored for type 5 only; insertScheme and updateScheme drop them for type 6.
   */
  itemIds: number[];
}

/**
 * The values come in LIMIT_KEYS order, the same order in which the statements list their columns.
 * If one of the two changed alone, limits would land in the wrong columns without an error.
 */
function limitParams(f: CardLimits): number[] {
  return LIMIT_KEYS.map((k) => f[k]);
}

/**
 * Replaces the scheme's items as a whole. The Set drops repeats, which would break the primary
 * key: [3, 3, 7] adds two rows. It doesn't check whose scheme it is, and it belongs inside the
 * caller's transaction, so that a failing insert brings the old items back.
 */
function setItems(db: Db, schemeId: number, itemIds: readonly number[]): void {
  db.prepare<[number]>('DELETE FROM card_scheme_item WHERE scheme_id = ?').run(schemeId);
  const add = db.prepare<[number, number]>('INSERT INTO card_scheme_item (scheme_id, item_id) VALUES (?, ?)');
  for (const id of new Set(itemIds)) add.run(schemeId, id);
}

export function insertScheme(db: Db, techId: number, f: SchemeFields, now = new Date()): number {
  return db.transaction(() => {
    // The binds are six fields, the eight limits and the creation time. enabled is a literal 0, so
    // a new scheme starts off sale whatever the caller passes.
    const id = Number(
      db
        .prepare<(string | number)[]>(
          `INSERT INTO card_scheme (tech_id, template_id, type_id, name, par_value_fen, description,
            ${LIMIT_KEYS.map((k) => LIMIT_COLUMNS[k]).join(', ')}, enabled, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ${LIMIT_KEYS.map(() => '?').join(', ')}, 0, ?)`,
        )
        .run(
          techId,
          f.templateId,
          f.typeId,
          f.name,
          f.parValueFen,
          f.description,
          ...limitParams(f),
          timeText(now),
        ).lastInsertRowid,
    );
    setItems(db, id, f.typeId === 5 ? f.itemIds : []);
    return id;
  })();
}

/** Updates the technician's scheme; false when there is no such scheme of theirs. */
export function updateScheme(db: Db, techId: number, id: number, f: SchemeFields): boolean {
  // The scheme and its items change together or not at all. enabled and sold_count aren't touched,
  // so an edit neither puts a scheme on sale nor resets its sales.
  return db.transaction(() => {
    const changes = db
      .prepare<(string | number)[]>(
        `UPDATE card_scheme SET template_id = ?, type_id = ?, name = ?, par_value_fen = ?, description = ?,
          ${LIMIT_KEYS.map((k) => `${LIMIT_COLUMNS[k]} = ?`).join(', ')}
         WHERE id = ? AND tech_id = ?`,
      )
      .run(
        f.templateId,
        f.typeId,
        f.name,
        f.parValueFen,
        f.description,
        ...limitParams(f),
        id,
        techId,
      ).changes;
    // SQLite counts matched rows even when no value differs, so 0 means no such scheme of this
    // technician. Returning here also keeps setItems from replacing the items of someone else's
    // scheme.
    if (!changes) return false;
    // Changing a scheme from type 5 to 6 clears its items.
    setItems(db, id, f.typeId === 5 ? f.itemIds : []);
    return true;
  })();
}

interface BatchRow {
  id: number;
  enabled: number;
  soldCount: number;
}

/**
 * Gives only the rows that are the technician's, so a result shorter than the ids reveals a
 * foreign or missing one. It needs ids without repeats for that comparison. An empty list makes IN
 * (), which SQLite accepts and which matches nothing.
 */
function ownRows(db: Db, techId: number, ids: readonly number[]): BatchRow[] {
  const marks = ids.map(() => '?').join(',');
  return db
    .prepare<number[], BatchRow>(
      `SELECT id, enabled, sold_count AS soldCount FROM card_scheme WHERE tech_id = ? AND id IN (${marks})`,
    )
    .all(techId, ...ids);
}

/**
 * setSchemesEnabled answers only done or missing; onSale and sold come from deleteSchemes. An
 * empty batch is done.
 */
export type BatchOutcome = 'done' | 'missing' | 'onSale' | 'sold';

/** Puts the schemes on or off sale, all or none: one that isn't the technician's stops the batch. */
export function setSchemesEnabled(
  db: Db,
  techId: number,
  ids: readonly number[],
  enabled: boolean,
): BatchOutcome {
  // Repeats must go before the count below: for [4, 4, 9] the query finds two rows, and against
  // three ids that would read as missing.
  const unique = [...new Set(ids)];
  return db.transaction((): BatchOutcome => {
    // Returning a value commits the transaction rather than rolling it back, so all or none holds
    // only because the check comes before the first update. deleteSchemes keeps the same order.
    if (ownRows(db, techId, unique).length !== unique.length) return 'missing';
    const set = db.prepare<[number, number, number]>(
      'UPDATE card_scheme SET enabled = ? WHERE id = ? AND tech_id = ?',
    );
    for (const id of unique) set.run(enabled ? 1 : 0, id, techId);
    return 'done';
  })();
}

/** Deletes the schemes, all or none: each must be the technician's, off sale and never sold. */
export function deleteSchemes(db: Db, techId: number, ids: readonly number[]): BatchOutcome {
  const unique = [...new Set(ids)];
  return db.transaction((): BatchOutcome => {
    const rows = ownRows(db, techId, unique);
    if (rows.length !== unique.length) return 'missing';
    // Being on sale is reported before having been sold: a scheme on sale with 3 cards sold
    // answers onSale, and sold once it is taken off sale.
    if (rows.some((r) => r.enabled === 1)) return 'onSale';
    if (rows.some((r) => r.soldCount > 0)) return 'sold';
    // Deletes only the scheme row; its item links go by the cascade declared on card_scheme_item.
    const remove = db.prepare<[number, number]>('DELETE FROM card_scheme WHERE id = ? AND tech_id = ?');
    for (const id of unique) remove.run(id, techId);
    return 'done';
  })();
}

type SeedTemplate = [name: string, picture: string, limits: Partial<CardLimits>];

/**
 * The order matters: seedCards picks the templates for its sample schemes by position. Limits left
 * out are stored as 0.
 */
const TEMPLATES: SeedTemplate[] = [
  ['次卡模版', 'card-times.png', { totalLimitTimes: 10, totalLimitDays: 365, dailyLimitTimes: 1 }],
  [
    '储值卡模版',
    'card-value.png',
    {
      totalLimitAmount: 2000,
      totalLimitDays: 365,
      dailyLimitAmount: 500,
      timesLimitAmount: 300,
      discountRate: 0.88,
    },
  ],
  ['月卡模版', 'card-month.png', { totalLimitDays: 30, dailyLimitTimes: 2, timesLeastAmount: 50 }],
  ['体验卡模版', 'card-trial.png', {}],
];

/**
 * Technicians 1001 and 1002 and their service items must already be in the database, since the
 * sample schemes refer to them.
 */
export function seedCards(db: Db, now = Date.now()): void {
  const addTemplate = db.prepare<(string | number)[]>(
    `INSERT INTO card_template (template_name, par_background, ${LIMIT_KEYS.map((k) => LIMIT_COLUMNS[k]).join(', ')}, created_at)
     VALUES (?, ?, ${LIMIT_KEYS.map(() => '?').join(', ')}, ?)`,
  );
  // Creation times are a day apart: the first template dates from 90 days before now, the fourth
  // from 87.
  TEMPLATES.forEach(([name, picture, limits], i) =>
    addTemplate.run(
      name,
      `${CARD_PICTURES_PATH}/${picture}`,
      ...LIMIT_KEYS.map((k) => limits[k] ?? 0),
      timeText(now - (90 - i) * 86_400_000),
    ),
  );
  // Read back for the ids the database gave; ordered by id, they stand in the same positions as in
  // TEMPLATES.
  const templates = cardTemplates(db);
  const items = db
    .prepare<[number], { id: number }>('SELECT id FROM tech_service_item WHERE tech_id = ? ORDER BY id')
    .all(1001)
    .map((r) => r.id);
  const zero = Object.fromEntries(LIMIT_KEYS.map((k) => [k, 0])) as unknown as CardLimits;
  // Picks just the eight limits from a template, leaving out its id, name and picture, so that a
  // sample scheme starts with its template's limits.
  const limitsOf = (t: CardTemplate): CardLimits => ({
    ...zero,
    ...Object.fromEntries(LIMIT_KEYS.map((k) => [k, t[k]])),
  });
  const at = (days: number) => new Date(now - days * 86_400_000);
  const sold = insertScheme(
    db,
    1001,
    {
      ...limitsOf(templates[0]),
      name: '经络推拿十次卡',
      parValueFen: 168000,
      description: '全身经络推拿十次，一年内有效',
      typeId: 5,
      templateId: templates[0].id,
      itemIds: items.slice(0, 1),
    },
    at(40),
  );
  // insertScheme can't create a scheme that is on sale or has sales, so this sets both directly.
  // It gives deleteSchemes a scheme to refuse.
  db.prepare<[number]>('UPDATE card_scheme SET enabled = 1, sold_count = 3 WHERE id = ?').run(sold);
  // The type 6 sample, without items: 200000 fen is 2000 yuan, matching the template's total
  // limit. It stays off sale and unsold, so it can be deleted.
  insertScheme(
    db,
    1001,
    {
      ...limitsOf(templates[1]),
      name: '会员储值卡',
      parValueFen: 200000,
      description: '储值两千元，项目享八八折',
      typeId: 6,
      templateId: templates[1].id,
      itemIds: [],
    },
    at(20),
  );
  const other = db
    .prepare<[number], { id: number }>('SELECT id FROM tech_service_item WHERE tech_id = ? ORDER BY id')
    .all(1002)
    .map((r) => r.id);
  // Belongs to the second technician and covers all of that one's items; asked for as 1001, it
  // answers like a missing scheme.
  insertScheme(
    db,
    1002,
    {
      ...limitsOf(templates[2]),
      name: '开背月卡',
      parValueFen: 39900,
      description: '',
      typeId: 5,
      templateId: templates[2].id,
      itemIds: other,
    },
    at(5),
  );
}

/**
 * For a new database only: the plain CREATE TABLE statements throw if the tables are already
 * there. The tables must come before the seeding that fills them.
 */
export function createCardTables(db: Db): void {
  db.exec(CARD_TABLES_SQL);
  seedCards(db);
}
