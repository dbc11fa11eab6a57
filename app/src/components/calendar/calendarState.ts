// The schedule calendar's rules, free of any widget: the month grid, the scheduled days and their
// removal marks, and the picking of a day or a range of days. The component draws this state and
// forwards its reports as events.
import { reactive } from 'vue';

export const CELL = { free: 0, pending: 1, picked: 2, scheduled: 3, removing: 4 } as const;
export type CellType = (typeof CELL)[keyof typeof CELL];

export const FIRST_YEAR = 2022;
export const LAST_YEAR = 2999;
/**
 * The last day that can be picked, itself included. The grid can still be moved to later months,
 * up to the last year.
 */
export const LAST_DAY = '2050-01-01';

/**
 * The date must be zero-padded "yyyy-MM-dd" text: it is compared as text and looked up by exact
 * match.
 */
export interface ScheduleLike {
  id: number;
  scheduleDate: string;
}

export interface Cell {
  value: number;
  type: CellType;
  id?: number;
}

/**
 * The month counts from 1, unlike that of a JavaScript Date.
 */
export interface Ymd {
  year: number;
  month: number;
  day: number;
}

/**
 * What one tap added. The first tap gives a single day; a later one keeps the same start, but its
 * days leave the start out because the first entry already holds it.
 */
export interface PeriodTime {
  start: Ymd;
  end: Ymd;
  days: string[];
}

export interface RemovalMark extends Ymd {
  id: number;
}

/**
 * Both list reports carry the whole current list rather than the change, so a listener can replace
 * what it had. An empty list means nothing is left.
 */
export interface CalendarReports {
  periodTimeListChange(payload: { fullDays: string[]; type: 2 | '' }): void;
  waitToDeleteListChange(payload: { fullDays: number[] }): void;
  toast(text: string, duration?: number): void;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The zero padding makes text order equal date order, which the comparisons below rely on:
 * "2027-01-08" sorts before "2027-01-10".
 */
export const ymdText = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`;
const textOf = (p: Ymd) => ymdText(p.year, p.month, p.day);
/**
 * Day 0 of the following month is the last day of this one. Since Date counts months from 0, the
 * 1-based month already names the following one: daysIn(2028, 2) gives 29.
 */
export const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
const nextMonthOf = (p: { year: number; month: number }) =>
  p.month === 12 ? { year: p.year + 1, month: 1 } : { year: p.year, month: p.month + 1 };

/** Every day from `from` to `to`, both included, as "yyyy-MM-dd". */
function daysBetween(from: Ymd, to: Ymd): string[] {
  const out: string[] = [];
  // setDate rolls over month and year ends, so 30 December to 2 January gives four days. A start
  // later than the end gives an empty list.
  const d = new Date(from.year, from.month - 1, from.day);
  const end = textOf(to);
  for (let t = textOf(from); t <= end; t = ymdText(d.getFullYear(), d.getMonth() + 1, d.getDate())) {
    out.push(t);
    d.setDate(d.getDate() + 1);
  }
  return out;
}

/**
 * Creates the state and the functions that change it. The clock is a parameter so that tests can
 * fix the day.
 */
export function createCalendar(reports: CalendarReports, clock: () => Date = () => new Date()) {
  const state = reactive({
    year: 0,
    month: 0,
    today: '',
    leading: 0,
    daysArr: [] as Cell[],
    start: null as Ymd | null,
    end: null as Ymd | null,
    isStart: true,
    PeriodTimeList: [] as PeriodTime[],
    waitToDeleteScheduleDateList: [] as RemovalMark[],
    selected: [] as ScheduleLike[],
    // After a submit the cells keep their look until the grid is drawn again; they take no taps.
    frozen: false,
  });

  const pickedDays = () => new Set(state.PeriodTimeList.flatMap((p) => p.days));
  const reportPicks = () => {
    const fullDays = state.PeriodTimeList.flatMap((p) => p.days);
    reports.periodTimeListChange({ fullDays, type: fullDays.length ? 2 : '' });
  };
  const reportRemovals = () =>
    reports.waitToDeleteListChange({ fullDays: state.waitToDeleteScheduleDateList.map((r) => r.id) });

  // Draws the shown month afresh with new cells, knowing the picks but not the schedule; mark()
  // has to follow to put the scheduled days in.
  function build() {
    const n = daysIn(state.year, state.month);
    state.leading = new Date(state.year, state.month - 1, 1).getDay();
    const picked = pickedDays();
    state.daysArr = Array.from({ length: n }, (_, i) => ({
      value: i + 1,
      type: picked.has(ymdText(state.year, state.month, i + 1)) ? CELL.picked : CELL.free,
    }));
    state.frozen = false;
  }

  function mark() {
    // If two records share a date, the later one in the list wins.
    const byDate = new Map(state.selected.map((r) => [r.scheduleDate, r]));
    const removing = new Set(state.waitToDeleteScheduleDateList.map((r) => r.id));
    const picked = pickedDays();
    for (const cell of state.daysArr) {
      // A pick takes precedence over a record on the same day.
      if (picked.has(ymdText(state.year, state.month, cell.value))) {
        cell.type = CELL.picked;
        continue;
      }
      cell.type = CELL.free;
      // The cells outlive a new schedule, so the id of a record that has gone must be dropped.
      delete cell.id;
      const record = byDate.get(ymdText(state.year, state.month, cell.value));
      if (record) {
        cell.id = record.id;
        cell.type = removing.has(record.id) ? CELL.removing : CELL.scheduled;
      }
    }
    state.frozen = false;
  }

  // Forgets the start and end of the range but leaves PeriodTimeList alone; callers that drop the
  // picks empty that list themselves.
  function clearPicks() {
    state.start = null;
    state.end = null;
    state.isStart = true;
  }

  // Returns to the clock's current month and renews today, which is set nowhere else. Picks and
  // removal marks still in their lists are drawn again.
  function setUp() {
    const now = clock();
    state.year = now.getFullYear();
    state.month = now.getMonth() + 1;
    state.today = ymdText(state.year, state.month, now.getDate());
    clearPicks();
    build();
    mark();
  }

  function setSelected(records: ScheduleLike[]) {
    // Drops empty records and those without a date text, which would break the comparisons in
    // tap().
    state.selected = records.filter((r) => r && typeof r.scheduleDate === 'string');
    mark();
  }

  function changeMonth(delta: 1 | -1) {
    let { year, month } = state;
    month += delta;
    if (month < 1) {
      month = 12;
      year--;
    } else if (month > 12) {
      month = 1;
      year++;
    }
    // Checked before the state is written, so a refused step changes nothing: from January 2022
    // the step back gives December 2021 and stops here.
    if (year < FIRST_YEAR || year > LAST_YEAR) {
      reports.toast('日期超出范围啦~');
      return;
    }
    state.year = year;
    state.month = month;
    build();
    mark();
  }

  function selectable(date: string) {
    return date >= state.today && date <= LAST_DAY;
  }

  // Handles a tap on a day of the shown month. Scheduled days toggle their removal mark and take
  // no part in picking; a free day starts a range or ends it.
  function tap(day: number) {
    const cell = state.daysArr[day - 1];
    if (!cell) return;
    const date = ymdText(state.year, state.month, day);
    const D: Ymd = { year: state.year, month: state.month, day };
    if (!selectable(date) || cell.type === CELL.picked) return;
    // The submit has already emptied the removal list, so this tap would turn the cell back and
    // report a change to a list that has been let go.
    if (state.frozen && cell.type === CELL.removing) return;

    if (cell.type === CELL.scheduled && cell.id !== undefined) {
      cell.type = CELL.removing;
      state.waitToDeleteScheduleDateList.push({ id: cell.id, ...D });
      reportRemovals();
      return;
    }
    if (cell.type === CELL.removing) {
      cell.type = CELL.scheduled;
      state.waitToDeleteScheduleDateList = state.waitToDeleteScheduleDateList.filter((r) => r.id !== cell.id);
      reportRemovals();
      return;
    }

    // The start stays after a range is complete, so a later tap extends the same range: 10, 12,
    // then 14 covers 10 to 14.
    const start = state.start;
    if (start && date < textOf(start)) {
      reports.toast('不能反选日期', 2000);
      return;
    }
    if (!start) {
      state.start = D;
      state.isStart = false;
      state.PeriodTimeList.push({ start: D, end: D, days: [date] });
      cell.type = CELL.picked;
      reportPicks();
      return;
    }
    const from = textOf(start);
    // Looks at the records rather than the cells, so it also covers the month not on screen. Days
    // marked for removal still count as scheduled here.
    if (state.selected.some((r) => r.scheduleDate >= from && r.scheduleDate <= date)) {
      reports.toast('不能选择已有日期范围', 2000);
      return;
    }
    // A range may end in the start's own month or the next one: from 30 January, 2 February is
    // accepted and 1 March is not.
    const next = nextMonthOf(start);
    const sameMonth = D.year === start.year && D.month === start.month;
    const following = D.year === next.year && D.month === next.month;
    if (!sameMonth && !following) {
      reports.toast('不能隔月选择排班', 2000);
      // Emptied before setUp(), which would otherwise draw the old picks again.
      state.PeriodTimeList = [];
      setUp();
      reportPicks();
      return;
    }
    state.end = D;
    const all = daysBetween(start, D);
    state.PeriodTimeList.push({ start, end: D, days: all.slice(1) });
    const shown = new Set(all);
    // Colours the shown month only; the days in the start's month get their look from
    // PeriodTimeList when that month is drawn.
    for (const c of state.daysArr) {
      if (shown.has(ymdText(state.year, state.month, c.value))) c.type = CELL.picked;
    }
    reportPicks();
  }

  /** The submit button: the screen reads its lists first, then everything picked is let go. */
  function afterSubmit() {
    clearPicks();
    state.waitToDeleteScheduleDateList = [];
    state.PeriodTimeList = [];
    // The grid is not rebuilt here, so the submitted cells keep their look until build() or mark()
    // runs.
    state.frozen = true;
    reportPicks();
    reportRemovals();
  }

  setUp();
  return { state, setUp, setSelected, changeMonth, tap, afterSubmit, selectable };
}

export type Calendar = ReturnType<typeof createCalendar>;
