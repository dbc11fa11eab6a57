/*
 * Checks when the app is rebuilt and when the existing build is kept, using a throwaway app folder
 * and a fake build instead of Vite. Each test starts the fixture several times and compares the
 * returned boolean, or the rejection, with the number of builds run. The hash file left on disk is
 * what connects one start to the next, so the order of the starts within a test matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAppIfChanged, buildHashFile, type BuildOptions } from './appBuild';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A small app folder and a build that only writes the entry page, counting its runs. */
function fixture() {
  const appDir = mkdtempSync(join(tmpdir(), 'app-build-'));
  dirs.push(appDir);
  mkdirSync(join(appDir, 'src'));
  mkdirSync(join(appDir, 'node_modules/dep'), { recursive: true });
  writeFileSync(join(appDir, 'src/main.ts'), 'export const a = 1;\n');
  writeFileSync(join(appDir, 'vite.config.ts'), 'export default {};\n');
  writeFileSync(join(appDir, 'node_modules/dep/index.js'), '1');
  // Lies inside the app folder on purpose: the hash skips `dist` and the dot-named hash file,
  // otherwise each build would itself cause the next one.
  const outDir = join(appDir, 'dist');
  let builds = 0;
  let fail = false;
  const build = async (o: BuildOptions) => {
    builds++;
    mkdirSync(o.outDir, { recursive: true });
    writeFileSync(join(o.outDir, 'index.html'), `<p>build ${builds}</p>`);
    // Thrown after the page is written, so a failed build leaves an `index.html` behind and only
    // the missing hash shows that it did not finish.
    if (fail) throw new Error('the app build failed (exit 1)');
  };
  const opts: BuildOptions = { outDir, hostedPort: 7002, msgPort: 7001 };
  return {
    appDir,
    outDir,
    builds: () => builds,
    // Stays set: every later build of this fixture fails, not just the next.
    failNext: () => (fail = true),
    start: (o: Partial<BuildOptions> = {}) => buildAppIfChanged({ ...opts, ...o }, appDir, build),
  };
}

describe('the app is built again only when what the build reads changed', () => {
  it.each<[string, (f: ReturnType<typeof fixture>) => Partial<BuildOptions> | void]>([
    ['a source file', (f) => writeFileSync(join(f.appDir, 'src/main.ts'), 'export const a = 2;\n')],
    ['a new file', (f) => writeFileSync(join(f.appDir, 'src/other.ts'), '')],
    [
      'a renamed file',
      (f) => {
        // The content stays the same under the new name, so this case passes only because file
        // names are hashed too.
        rmSync(join(f.appDir, 'src/main.ts'));
        writeFileSync(join(f.appDir, 'src/main2.ts'), 'export const a = 1;\n');
      },
    ],
    [
      'the build settings',
      (f) => writeFileSync(join(f.appDir, 'vite.config.ts'), 'export default { x: 1 };\n'),
    ],
    ['a local env file', (f) => writeFileSync(join(f.appDir, '.env.local'), 'VITE_WEB_HOST=https://w\n')],
    ['a port compiled in', () => ({ msgPort: 7005 })],
    ['a deleted build', (f) => rmSync(join(f.outDir, 'index.html'))],
  ])('%s', async (_, change) => {
    const f = fixture();
    expect(await f.start()).toBe(true);
    // Unchanged: the build is served as it is, also when only dependencies or old builds moved.
    writeFileSync(join(f.appDir, 'node_modules/dep/index.js'), '2');
    expect(await f.start()).toBe(false);
    expect(f.builds()).toBe(1);
    // Changes made on disk return nothing and leave the options as they were; the port case
    // returns an override, which both later starts must receive to get the same hash.
    const o = change(f) ?? {};
    expect(await f.start(o)).toBe(true);
    expect(f.builds()).toBe(2);
    expect(await f.start(o)).toBe(false);
  });

  it('a build that failed is not taken for a finished one', async () => {
    const f = fixture();
    await f.start();
    writeFileSync(join(f.appDir, 'src/main.ts'), 'broken');
    f.failNext();
    await expect(f.start()).rejects.toThrow('the app build failed');
    await expect(f.start()).rejects.toThrow('the app build failed');
    // One good build and two failed ones: the second failure shows that the build was tried again
    // although the sources had not changed since the first.
    expect(f.builds()).toBe(3);
  });

  it('keeps the hash beside the build folder, not in it', async () => {
    const f = fixture();
    await f.start();
    expect(readFileSync(buildHashFile(f.outDir), 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
    expect(readdirSync(f.outDir)).toEqual(['index.html']);
  });
});
