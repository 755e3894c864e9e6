import { listTerminology } from './actionFieldRows.ts';
import { nowIso, type Db } from './db.ts';
import { Type } from 'typebox';
import { HttpError, ok, type Resource, type SeedContext, type Seeder } from './http.ts';

export type { SeedContext, Seeder } from './http.ts';

/** Runs every seeder once per user. Returns false when the user's initial data already existed. */
export function createInitialData(db: Db, seeders: readonly Seeder[], userId: string): boolean {
  return db.transaction(() => {
    const user = db
      .prepare<[string], { is_default_data_created: number }>('SELECT is_default_data_created FROM users WHERE id = ?')
      .get(userId);
    if (!user) throw new HttpError(404, 'User not found');
    if (user.is_default_data_created === 1) return false;
    const ctx: SeedContext = { db, userId, now: nowIso() };
    for (const seed of seeders) seed(ctx);
    db.prepare('UPDATE users SET is_default_data_created = 1 WHERE id = ?').run(userId);
    return true;
  }).immediate();
}

export const initialDataResource: Resource = {
  registerApi(api, ctx) {
    // Re-posted by the app whenever its device flag is missing, so it must be harmless to repeat.
    api.post('/initialdata/:userId', { schema: { params: Type.Object({ userId: Type.String() }) }, config: { userParam: 'userId' } }, async (request) => {
      const created = createInitialData(ctx.db, ctx.seeders, request.userId);
      const termology = listTerminology(ctx.db, request.userId);
      if (created) ctx.pushToUser(request.userId, 'onUpdateTermology', termology);
      return ok('Initial data is ready', { termology });
    });
  },
};
