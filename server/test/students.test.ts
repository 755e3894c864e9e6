import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { newId, nowIso } from '../src/db.ts';
import { call, dataOf, failureOf, signUp, startServer, withInitialData, type Account, type TestServer } from './helpers.ts';

describe('a teacher\'s student list', () => {
  let server: TestServer;
  let ada: Account;
  let other: Account;

  before(async () => {
    server = await startServer();
    ada = await signUp(server.app);
    other = await signUp(server.app);
    await withInitialData(server.app, ada);
    const db = (await import('better-sqlite3')).default;
    const conn = new db(`${server.dataDir}/quorvane.db`);
    const add = conn.prepare('INSERT INTO students (id, created_by, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?)');
    for (const [first, last, owner] of [
      ['Zoe', 'Adams', ada.id],
      ['amy', 'Brown', ada.id],
      ['Max', '100%_done', ada.id],
      ['Ned', 'Other', other.id],
    ] as const) {
      add.run(newId(), owner, first, last, nowIso());
    }
    conn.close();
  });
  after(() => server.stop());

  const list = (account: Account, path: string, body: unknown = { search: '', createdBy: account.id }) =>
    call(server.app, 'POST', `/api/students/createdby/${path}`, { token: account.token, body });

  it('holds only the owner\'s students, by first name, with the total and the settings', async () => {
    const data = dataOf(await list(ada, `${ada.id}/pagination/1/30`));
    assert.equal(data.count, 3);
    assert.deepEqual((data.studentsData as { firstName: string }[]).map((s) => s.firstName), ['amy', 'Max', 'Zoe']);
    assert.equal((data.settingsData as { _id: string } | null)?._id !== undefined, true);
  });

  it('pages by the numbers in the path', async () => {
    const second = dataOf(await list(ada, `${ada.id}/pagination/2/2`));
    assert.equal(second.count, 3);
    assert.deepEqual((second.studentsData as { firstName: string }[]).map((s) => s.firstName), ['Zoe']);
  });

  it('takes the search text literally, wildcards included', async () => {
    const hit = dataOf(await list(ada, `${ada.id}/pagination/1/30`, { search: '0%_', createdBy: ada.id }));
    assert.deepEqual((hit.studentsData as { firstName: string }[]).map((s) => s.firstName), ['Max']);
    const none = dataOf(await list(ada, `${ada.id}/pagination/1/30`, { search: '%', createdBy: ada.id }));
    assert.equal(none.count, 1);
  });

  it('refuses bad paging, a search that is not a text, and another teacher\'s list', async () => {
    for (const path of [`${ada.id}/pagination/0/30`, `${ada.id}/pagination/1/0`, `${ada.id}/pagination/x/30`, `${ada.id}/pagination/1/1000`]) {
      failureOf(await list(ada, path), 400);
    }
    failureOf(await list(ada, `${ada.id}/pagination/1/30`, { search: 5 }), 400);
    failureOf(await list(ada, `${other.id}/pagination/1/30`), 401);
  });
});
