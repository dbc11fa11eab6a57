/*
 * Pins down the matching rules with a table of pattern, path and expected result, grouped by
 * wildcard, and then with absent paths. Every row goes through the one shared pathMatcher, so
 * compiled tokens and split patterns carry over from row to row, and a result must not depend on
 * which rows ran earlier.
 */
import { describe, expect, it } from 'vitest';
import { pathMatcher } from './AntPathMatcher';

describe('path patterns', () => {
  it.each([
    // plain tokens, leading "/" on both sides or neither, case-sensitive, tokens not trimmed
    ['test', 'test', true],
    ['/test', '/test', true],
    ['test', '/test', false],
    ['/test', 'test', false],
    ['/Test', '/test', false],
    ['/ test', '/ test', true],
    ['/test', '/ test', false],
    ['/a//b', '/a/b', true],
    ['', '', true],
    // "?"
    ['t?st', 'test', true],
    ['?es?', 'test', true],
    ['tes?', 'tes', false],
    ['tes?', 'testt', false],
    ['/?', '/a', true],
    ['/??', '/a', false],
    // "*" within one token
    ['*', 'test', true],
    ['test*', 'test', true],
    ['test*', 'testTest', true],
    ['*test*', 'AnothertestTest', true],
    ['*.*', 'test.test.test', true],
    ['test*aaa', 'testblaaaa', true],
    ['test*aaa', 'testblaaab', false],
    ['test*', 'tst', false],
    ['test*', 'test/t', false],
    ['/*bla/test', '/XXXbla/test', true],
    ['/bla*bla/test', '/blaXXXbl/test', false],
    // "{name}" and "{name:regex}"
    ['/{bla}.*', '/testing.html', true],
    ['/{bla}', '/x\ny', true],
    ['/{id:[0-9]+}', '/123', true],
    ['/{id:[0-9]+}', '/12a', false],
    ['/user-{id:\\d+}.json', '/user-42.json', true],
    ['/user-{id:\\d+}.json', '/user-x.json', false],
    // "**" for whole tokens; leading, trailing and middle runs
    ['/**', '/testing/testing', true],
    ['/*/**', '/testing/testing', true],
    ['/**/*', '/testing/testing', true],
    ['/**/test', '/bla/bla/test', true],
    ['/bla/**/bla', '/bla/testing/testing/bla', true],
    ['/bla/**/bla', '/bla/testing/testing/bla/bla', true],
    ['/bla/**/**/bla', '/bla/bla/bla/bla/bla/bla', true],
    ['/**/*bla', '/bla/bla/bla/bbb', false],
    ['/*bla*/**/bla/**', '/XXXblaXXXX/testing/testing/bla/testing/testing/', true],
    ['/*bla*/**/bla/*', '/XXXblaXXXX/testing/testing/bla/testing', true],
    ['*bla*/**/bla/*', 'XXXblaXXXX/testing/testing/bla/testing/testing', false],
    ['/**/a/**/b', '/x/a/y/a/b', true],
    ['/**/a/b/**/c', '/a/x/a/b/c', true],
    ['/**/a/b/**/c', '/a/b/x/c/a/b', false],
    ['/x/x/**/bla', '/x/x/x/', false],
    ['/foo/bar/**', '/foo/bar', true],
    // trailing "/"
    ['/test/', '/test', false],
    ['/test', '/test/', false],
    ['/test/', '/test/', true],
    ['/test/*', '/test/', true],
    ['/test/*', '/test', false],
    ['/a/**/b/', '/a/x/b', false],
    ['/a/**/b/', '/a/x/b/', true],
    // the app's own pattern
    ['/systemNotify/**', '/systemNotify', true],
    ['/systemNotify/**', '/systemNotify/NewOrderAlertsNotify', true],
    ['/systemNotify/**', '/systemNotify/a/b', true],
    ['/systemNotify/**', '/systemNotifyX/NewOrderAlertsNotify', false],
    ['/systemNotify/**', '/systemNotice/ackSystemNotifyReceived', false],
  ])('%j matches %j: %s', (pattern, path, expected) => {
    // The title prints pattern and path as JSON, which keeps the empty string and the line break
    // visible in a report.
    expect(pathMatcher.match(pattern, path)).toBe(expected);
  });

  it('never matches an absent path', () => {
    // Even "**", which accepts any number of tokens, gives false here, because the null check
    // comes before any matching.
    expect(pathMatcher.match('/**', undefined)).toBe(false);
    expect(pathMatcher.match('**', null)).toBe(false);
  });
});
