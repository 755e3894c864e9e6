import { listTerminology } from './actionFieldRows.ts';
import { newSecret, sha256 } from './auth.ts';
import { classOwner } from './classes.ts';
import { nowIso, type Db } from './db.ts';
import { escapeHtml, LINK_GONE, page, sendPage } from './htmlPage.ts';
import { Type } from 'typebox';
import { HttpError, ok, type Resource } from './http.ts';
import { forEachNameBatch, viewerOf } from './roster.ts';
import { canRead } from './sharing.ts';

/*
 * The mailed student list: the app asks for a link and mails it to the teacher, who opens it in a
 * browser, without a session. The link's random token is its only key; only its hash is stored.
 */

export const LINK_DAYS = 7;
const LINK_MS = LINK_DAYS * 24 * 60 * 60 * 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const CLASS_NOT_FOUND = 'Class not found';

export function studentListPath(token: string): string {
  return `/api/studentList/download/${token}`;
}

/** Which list: one class's, or with no body, no class or "" the whole roster's. */
const LinkBody = Type.Unsafe<{ class?: string | null } | null>({
  type: ['object', 'null'],
  properties: { class: { type: ['string', 'null'], messages: { type: 'class must be a class id' } } },
});

/** The class named by the request, if any; the caller must be able to read it. */
function requestedClass(db: Db, body: { class?: string | null } | null, userId: string): string | null {
  const classId = body?.class;
  if (classId === undefined || classId === null || classId === '') return null;
  const owner = classOwner(db, classId);
  if (owner === null || !canRead(db, owner, userId)) throw new HttpError(404, CLASS_NOT_FOUND);
  return classId;
}

/** The teacher's own word for students, as the app shows it: the singular for a count of at most 1. */
function studentTerm(db: Db, userId: string): (count: number) => string {
  const entry = listTerminology(db, userId).find((term) => term.default === 'Student');
  const singular = entry?.singular || 'Student';
  const plural = entry?.plural || 'Students';
  return (count) => (count <= 1 ? singular : plural);
}

const GONE = page('Quorvane', `<p>${LINK_GONE}</p>`);

interface LinkRow {
  created_by: string;
  class_id: string | null;
}

export const studentListResource: Resource = {
  registerApi(api, ctx) {
    const { db } = ctx;

    api.post('/studentList/:userId', { schema: { params: Type.Object({ userId: Type.String() }), body: LinkBody }, config: { userParam: 'userId' } }, async (request) => {
      const classId = requestedClass(db, request.body, request.userId);
      const token = newSecret();
      const now = new Date();
      db.transaction(() => {
        db.prepare('DELETE FROM student_list_links WHERE expires_at <= ?').run(now.toISOString());
        db.prepare('INSERT INTO student_list_links (token_hash, created_by, class_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)').run(
          sha256(token),
          request.userId,
          classId,
          new Date(now.getTime() + LINK_MS).toISOString(),
          now.toISOString(),
        );
      })();
      return ok('The student list link is ready', { link: `${ctx.publicOrigin()}${studentListPath(token)}` });
    });

    // Opened from a mail, so no session; an unknown, expired or no longer readable link looks the same.
    api.get('/studentList/download/:token', { schema: { params: Type.Object({ token: Type.String() }) }, config: { public: true } }, async (request, reply) => {
      const { token } = request.params;
      const link = TOKEN_PATTERN.test(token)
        ? db
            .prepare<[string, string], LinkRow>('SELECT created_by, class_id FROM student_list_links WHERE token_hash = ? AND expires_at > ?')
            .get(sha256(token), nowIso())
        : undefined;
      if (!link) return sendPage(reply, 404, GONE);

      const term = studentTerm(db, link.created_by);
      let owner = link.created_by;
      let title = term(2);
      if (link.class_id !== null) {
        const schoolClass = db.prepare<[string], { created_by: string; name: string }>('SELECT created_by, name FROM classes WHERE id = ?').get(link.class_id);
        // A share that was withdrawn takes the list of that teacher's class with it.
        if (!schoolClass || !canRead(db, schoolClass.created_by, link.created_by)) return sendPage(reply, 404, GONE);
        owner = schoolClass.created_by;
        title = schoolClass.name.trim();
      }
      // rendered a batch at a time, between the reads: 50,000 rows at once held everyone else up
      const chunks: string[] = [];
      const count = await forEachNameBatch(db, viewerOf(db, link.created_by), { owner, classId: link.class_id ?? undefined }, (names, before) => {
        if (names.length > 0) chunks.push(names.map((name, i) => `<tr><td>${before + i + 1}</td><td>${escapeHtml(name)}</td></tr>`).join('\n'));
      });
      const rows = chunks.join('\n');
      const html = page(
        title,
        [
          `<h1>${escapeHtml(title)}</h1>`,
          `<p>${escapeHtml(`${term(count)}: ${count}`)}</p>`,
          `<table><thead><tr><th>#</th><th>Name</th></tr></thead><tbody>\n${rows}\n</tbody></table>`,
        ].join('\n'),
      );
      return sendPage(reply, 200, html);
    });
  },
};
