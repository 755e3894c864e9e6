/*
 * Checks that loggedPath cuts the query off and replaces the segment after studentList/download
 * with a marker, while a studentList path without download keeps its last segment.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loggedPath } from '../src/server.ts';

test('log lines show no query and no token held in a mailed link path', () => {
  const cases: [string, string][] = [
    ['/api/users/login', '/api/users/login'],
    ['/reset-password?token=abc', '/reset-password'],
    ['/api/studentList/download/5f2c9e?x=1', '/api/studentList/download/[redacted]'],
    ['/api/studentList/abc123', '/api/studentList/abc123'],
  ];
  for (const [url, logged] of cases) assert.equal(loggedPath(url), logged, url);
});
