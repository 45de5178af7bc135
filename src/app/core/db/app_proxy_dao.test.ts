/*
 * Checks the per-app proxy lists at two levels: the reading of a package's flag bits and the rows
 * that each write leaves in a real database. One table lists the eight possible states of a
 * package with the expected result of every action, and the first suite runs each action on each
 * state. The second suite covers several rows at once, the watched queries and a list of 5,000
 * packages. The database is opened once for the whole file, so the table is emptied before each
 * test.
 */
import { firstValueFrom, filter, type Observable } from 'rxjs';
import { startTestHost, type TestHost } from '#test/support/host.js';
import { seedAppProxyRows } from '#test/support/per_app_proxy.js';
import { PkgFlag } from '../model/pkg_flag.js';
import { PerAppProxyBackup, PerAppProxyBackupMode } from '../model/per_app_proxy_backup.js';
import { StreamError } from '../utils/exception_handler.js';
import { AppProxyDao } from './app_proxy_dao.js';
import { Db } from './db.js';
import type { AppProxyMode } from './entries.js';

let host: TestHost;
let db: Db;
let dao: AppProxyDao;

beforeAll(async () => {
  host = await startTestHost();
  db = new Db(Db._openConnection());
  dao = new AppProxyDao(db);
});
afterAll(async () => host.close());
beforeEach(async () => {
  // The tests share one database, and a row left by an earlier test would change the exact row
  // sets compared here.
  await db.kysely.deleteFrom('app_proxy_entries').execute();
});

type Rows = Record<string, number>;

/**
 * Reads the table directly rather than through the DAO, so a wrong write cannot be hidden by a
 * wrong read. A package without a row is missing from the result, which is not the same as flags
 * of 0.
 */
async function rowsOf(mode: AppProxyMode): Promise<Rows> {
  const rows = await db.kysely.selectFrom('app_proxy_entries').selectAll().where('mode', '=', mode).execute();
  return Object.fromEntries(rows.map((row) => [row.pkg_name, row.flags]));
}

/** Waits for real work on the host (HTTP, the database), which a loaded machine makes slow. */
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { interval: 20 });
/**
 * Takes the first real value and unsubscribes. Error values are skipped, so a query that keeps
 * failing shows up as a timeout instead of its own message.
 */
const first = <T>(source: Observable<T | StreamError>) =>
  firstValueFrom(source.pipe(filter((v): v is T => !(v instanceof StreamError))));

const pkg = 'org.example.app';
/**
 * The second name never has a row beforehand, which shows that applying a regional list creates
 * rows for packages not yet in the table.
 */
const regional = new Set([pkg, 'org.example.uninstalled']);

// The flags of one package, then what each action leaves of them (null: no row). The first
// columns are the page's reading of the flags; the last ones what the store makes of them.
const stateTable: readonly {
  /**
   * Bit 1 is the user's selection, 2 the forced deselection and 4 the automatic selection; 5 is
   * thus selected both by the user and automatically.
   */
  flags: number | null;
  /**
   * Null is the third state of the box: selected automatically only, without a choice by the user.
   */
  box: boolean | null;
  marked: boolean;
  /**
   * Active means without bit 2 and with a row: 1, 4 and 5. Bit 2 wins over both selections, so 3
   * and 7 are inactive.
   */
  active: boolean;
  /**
   * The user's bit puts a package first even when bit 2 is set as well (3 and 7); then come 4
   * alone, 2 or 6, and last a package without a row.
   */
  order: number;
  /**
   * Without the automatic bit a toggle adds or removes the row (none, 1, none). With it the row
   * stays and cycles 4, 5, 6, 4, because the automatic choice must survive.
   */
  toggle: number | null;
  /**
   * The old flags with bit 4 added, so the user's own bits stay: 2 becomes 6.
   */
  autoListed: number | null;
  /**
   * The old flags without bit 4; a row that held nothing else disappears.
   */
  autoUnlisted: number | null;
  clearAuto: number | null;
  /**
   * The old flags without bit 2: 7 becomes 5, and 2 alone leaves no row.
   */
  revert: number | null;
  /**
   * An import first drops bits 1 and 2, so only an automatic choice outlives an empty backup.
   */
  importNothing: number | null;
  importSelected: number | null;
  /**
   * The same package in both lists of the backup gets both bits: 3, or 7 with the automatic one.
   */
  importBoth: number | null;
}[] = [
  // prettier-ignore
  { flags: null, box: false, marked: false, active: false, order: 4, toggle: 1,    autoListed: 4, autoUnlisted: null, clearAuto: null, revert: null, importNothing: null, importSelected: 1, importBoth: 3 },
  {
    flags: 1,
    box: true,
    marked: false,
    active: true,
    order: 1,
    toggle: null,
    autoListed: 5,
    autoUnlisted: 1,
    clearAuto: 1,
    revert: 1,
    importNothing: null,
    importSelected: 1,
    importBoth: 3,
  },
  {
    flags: 2,
    box: false,
    marked: true,
    active: false,
    order: 3,
    toggle: null,
    autoListed: 6,
    autoUnlisted: 2,
    clearAuto: 2,
    revert: null,
    importNothing: null,
    importSelected: 1,
    importBoth: 3,
  },
  {
    flags: 3,
    box: false,
    marked: true,
    active: false,
    order: 1,
    toggle: null,
    autoListed: 7,
    autoUnlisted: 3,
    clearAuto: 3,
    revert: 1,
    importNothing: null,
    importSelected: 1,
    importBoth: 3,
  },
  {
    flags: 4,
    box: null,
    marked: false,
    active: true,
    order: 2,
    toggle: 5,
    autoListed: 4,
    autoUnlisted: null,
    clearAuto: null,
    revert: 4,
    importNothing: 4,
    importSelected: 5,
    importBoth: 7,
  },
  {
    flags: 5,
    box: true,
    marked: false,
    active: true,
    order: 1,
    toggle: 6,
    autoListed: 5,
    autoUnlisted: 1,
    clearAuto: 1,
    revert: 5,
    importNothing: 4,
    importSelected: 5,
    importBoth: 7,
  },
  {
    flags: 6,
    box: false,
    marked: true,
    active: false,
    order: 3,
    toggle: 4,
    autoListed: 6,
    autoUnlisted: 2,
    clearAuto: 2,
    revert: 4,
    importNothing: 4,
    importSelected: 5,
    importBoth: 7,
  },
  {
    flags: 7,
    box: false,
    marked: true,
    active: false,
    order: 1,
    toggle: 4,
    autoListed: 7,
    autoUnlisted: 3,
    clearAuto: 3,
    revert: 5,
    importNothing: 4,
    importSelected: 5,
    importBoth: 7,
  },
];

const onlyInclude = (part: PerAppProxyBackupMode) => new PerAppProxyBackup({ include: part });
/**
 * Each name is also a column of the table, which is how a run finds its expected value. The
 * actions are closures because `dao` is assigned only in `beforeAll`, after this array is built.
 */
const actions: readonly [name: keyof (typeof stateTable)[number], run: () => Promise<void>][] = [
  ['toggle', () => dao.updatePkg('include', pkg)],
  ['autoListed', () => dao.applyAutoSelection(regional, 'include')],
  ['autoUnlisted', () => dao.applyAutoSelection(new Set(['org.example.other']), 'include')],
  ['clearAuto', () => dao.clearAutoSelected('include')],
  ['revert', () => dao.revertForceDeselection('include')],
  ['importNothing', () => dao.importPkgs(onlyInclude(new PerAppProxyBackupMode()))],
  ['importSelected', () => dao.importPkgs(onlyInclude(new PerAppProxyBackupMode({ selected: [pkg] })))],
  ['importBoth', () => dao.importPkgs(onlyInclude(new PerAppProxyBackupMode({ selected: [pkg], deselected: [pkg] })))],
];

describe('the flags of one package', () => {
  it.each(stateTable)('$flags reads as box $box, marked $marked, active $active, order $order', async (row) => {
    // The flag functions take a missing row as undefined, while the table writes it as null.
    const flags = row.flags ?? undefined;
    expect(PkgFlag.checkboxValue(flags)).toBe(row.box);
    expect(PkgFlag.isMarked(flags)).toBe(row.marked);
    expect(PkgFlag.priority(flags)).toBe(row.order);
    expect(PkgFlag.toggled(flags)).toBe(row.toggle);
    if (row.flags !== null) await seedAppProxyRows(db, 'include', { [pkg]: row.flags });
    expect(await first(dao.watchActivePackages('include', new Set([pkg])))).toEqual(row.active ? [pkg] : []);
  });

  // Eight actions on eight states give 64 tests.
  describe.each(actions)('after %s', (column, run) => {
    it.each(stateTable)('$flags becomes the table value, and the other list keeps its row', async (row) => {
      if (row.flags !== null) await seedAppProxyRows(db, 'include', { [pkg]: row.flags });
      // The same package also gets a row in the other list, so a write that forgets to filter by
      // list is noticed.
      await seedAppProxyRows(db, 'exclude', { [pkg]: row.flags ?? 5 });
      await run();
      const include = await rowsOf('include');
      expect(include[pkg] ?? null).toBe(row[column]);
      if (column === 'autoListed') expect(include['org.example.uninstalled']).toBe(4);
      // An import replaces the choices of both lists; every other action stays in its own.
      if (!column.startsWith('import')) expect(await rowsOf('exclude')).toEqual({ [pkg]: row.flags ?? 5 });
    });
  });

  it('adds one flag as the page and the store do', () => {
    // The user's selection and the forced deselection displace each other here: 2 becomes 1, and 5
    // becomes 6 with its automatic bit kept. The automatic bit is simply added, so 3 becomes 7.
    expect(PkgFlag.add('userSelection', 2)).toBe(1);
    expect(PkgFlag.add('forceDeselection', 5)).toBe(6);
    expect(PkgFlag.add('autoSelection', 3)).toBe(7);
    expect(PkgFlag.toString('autoSelection')).toBe('PkgFlag.autoSelection');
  });
});

describe('the per-app store', () => {
  it('clears the automatic choices of one list: 4 goes, 5 and 6 lose the bit, 2 stays', async () => {
    await seedAppProxyRows(db, 'include', { a: 4, b: 5, c: 6, d: 2 });
    await dao.clearAutoSelected('include');
    expect(await rowsOf('include')).toEqual({ b: 1, c: 2, d: 2 });
  });

  it('undoes the forced deselections of one list: 2 goes, 6 and 5 become 4 and 5', async () => {
    await seedAppProxyRows(db, 'include', { a: 2, b: 6, c: 5 });
    await dao.revertForceDeselection('include');
    expect(await rowsOf('include')).toEqual({ b: 4, c: 5 });
  });

  it('applies an empty regional list by taking the automatic bit away everywhere', async () => {
    await seedAppProxyRows(db, 'include', { a: 4, b: 5, c: 7 });
    // With no packages to merge, only the removal half of the action runs: 4 goes, 5 becomes 1 and
    // 7 becomes 3.
    await dao.applyAutoSelection(new Set(), 'include');
    expect(await rowsOf('include')).toEqual({ b: 1, c: 3 });
  });

  it('imports every list of a backup in order and keeps the automatic choices', async () => {
    await seedAppProxyRows(db, 'include', { auto: 4, kept: 5, dropped: 1 });
    await seedAppProxyRows(db, 'exclude', { gone: 2, autoForced: 6 });
    await dao.importPkgs(
      new PerAppProxyBackup({
        include: new PerAppProxyBackupMode({ selected: ['new', 'kept'], deselected: ['auto'] }),
        exclude: new PerAppProxyBackupMode({ selected: ['x'], deselected: ['x', 'y'] }),
      }),
    );
    // The import first reduces `kept` from 5 to 4 and removes `dropped`; then the backup adds 1 to
    // `kept`, 2 to `auto`, and a new row for `new`.
    expect(await rowsOf('include')).toEqual({ auto: 6, kept: 5, new: 1 });
    // `gone` had only a user bit and disappears, `autoForced` falls from 6 to 4, and `x`, named in
    // both lists, collects 1 and 2 into 3.
    expect(await rowsOf('exclude')).toEqual({ autoForced: 4, x: 3, y: 2 });
  });

  it('answers the packages of one flag of one list', async () => {
    await seedAppProxyRows(db, 'include', { b: 1, a: 5, c: 2, d: 4 });
    await seedAppProxyRows(db, 'exclude', { e: 1 });
    // `a` holds 5 and so answers to two flags. The seed order is b before a, so this also pins the
    // sorting by name.
    expect(await dao.getPkgsByFlag('userSelection', 'include')).toEqual(['a', 'b']);
    expect(await dao.getPkgsByFlag('forceDeselection', 'include')).toEqual(['c']);
    expect(await dao.getPkgsByFlag('autoSelection', 'include')).toEqual(['a', 'd']);
  });

  it('watches only installed packages, and nothing at all for an empty set', async () => {
    await seedAppProxyRows(db, 'include', { 'a.one': 1, 'a.two': 4, 'a.gone': 1 });
    // `a.gone` has a row but is not installed, and `a.else` is installed but has no row; neither
    // may appear.
    const installed = new Set(['a.one', 'a.two', 'a.else']);
    const rows = await first(dao.watchFilterForDisplay('include', installed));
    expect(rows.map((r) => `${r.pkgName}:${r.flags}`)).toEqual(['a.one:1', 'a.two:4']);
    const seen: unknown[] = [];
    dao
      .watchActivePackages('include', new Set())
      .subscribe({ next: (v) => seen.push(v), complete: () => seen.push('end') });
    // Checked without waiting: for an empty set the stream gives its one empty list and completes
    // during the subscription.
    expect(seen).toEqual([[], 'end']);
    expect(await first(dao.watchFilterForDisplay('include', new Set()))).toEqual([]);
  });

  it('follows every change of the table with the whole of each write', async () => {
    const installed = new Set(['a.one', 'a.two']);
    const seen: string[][] = [];
    const subscription = dao.watchActivePackages('include', installed).subscribe((v) => {
      if (!(v instanceof StreamError)) seen.push(v);
    });
    // The initial empty list must arrive before the first write, or the watcher's first value
    // could already contain the packages.
    await eventually(() => expect(seen).toEqual([[]]));
    await dao.applyAutoSelection(installed, 'include');
    await eventually(() => expect(seen.at(-1)).toEqual(['a.one', 'a.two']));
    // Two toggles take `a.one` from 4 to 5, still active, and then to 6, which drops it from the
    // active list.
    await dao.updatePkg('include', 'a.one');
    await dao.updatePkg('include', 'a.one');
    await eventually(() => expect(seen.at(-1)).toEqual(['a.two']));
    // One transaction: no watcher ever sees the list between its statements.
    expect(seen).not.toContainEqual(['a.one']);
    subscription.unsubscribe();
  });

  it('keeps 5,000 installed packages apart, more than SQLite binds in one statement', async () => {
    // The zero-padded numbers make the order by name equal the order of the array, on which the
    // check of the first active package relies.
    const names = Array.from({ length: 5000 }, (_, i) => `com.example.bulk.app${String(i + 1).padStart(4, '0')}`);
    await dao.applyAutoSelection(new Set(names), 'exclude');
    await dao.updatePkg('exclude', names[0]!);
    await dao.updatePkg('exclude', names[0]!);
    // Leaving out the last name gives 4,999 displayed rows; the first package, toggled to 6, is
    // still displayed but not active, hence 4,998.
    const installed = new Set(names.slice(0, 4999));
    const rows = await first(dao.watchFilterForDisplay('exclude', installed));
    expect(rows).toHaveLength(4999);
    const active = await first(dao.watchActivePackages('exclude', installed));
    expect(active).toHaveLength(4998);
    expect(active[0]).toBe(names[1]);
  });
});
