/*
 * Checks the project's Markdown guides against the working tree: the paths they link to or name in
 * backticks must exist inside the repository, and the README must keep certain phrases.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

it.each(['README.md', 'ARCHITECTURE.md'])('%s points only at files a clone has', (file) => {
  const text = readFileSync(join(root, file), 'utf8');
  // Web links are dropped, and a bare "#section" link never matches.
  const linked = [...text.matchAll(/\]\(([^)#]+)\)/g)].map((m) => m[1]).filter((l) => !/^https?:/.test(l));
  const named = [...text.matchAll(/`((?:\.\.?\/)[^`\s]+)`/g)].map((m) => m[1]);
  for (const path of [...linked, ...named]) {
    const target = resolve(root, path);
    // The added slash keeps a sibling folder whose name merely begins with the root's from
    // passing.
    expect(target.startsWith(root + '/'), `${path} lies outside the repository`).toBe(true);
    expect(existsSync(target), `${path} is missing`).toBe(true);
  }
});

it('the README says where the schedule and the alert self-test are and how to withdraw a version', () => {
  const text = readFileSync(join(root, 'README.md'), 'utf8');
  for (const words of ['我的排班', '提醒自测', '发布版本', '未发布 (0)', 'ARCHITECTURE.md'])
    expect(text).toContain(words);
});
