// Compile-time checks only: each line under @ts-expect-error must fail to compile, or the typecheck fails.
import type { PushToUser } from '../../src/push.ts';

export function pushes(pushToUser: PushToUser): void {
  pushToUser('u1', 'onAddClass', { _id: 'c1', name: 'A', createdBy: 'u1', position: 1 });
  pushToUser('u1', 'onCountUserStudent', { studentCount: 3 });

  // @ts-expect-error a class push carries a class, not a count
  pushToUser('u1', 'onAddClass', { studentCount: 3 });
  // @ts-expect-error the count is a number
  pushToUser('u1', 'onCountUserClass', { classCount: '3' });
  // @ts-expect-error a bulk delete carries its ids under `_id`
  pushToUser('u1', 'onDeleteStudentBulk', ['s1']);
  // @ts-expect-error no such event
  pushToUser('u1', 'onAddClas', { _id: 'c1', name: 'A', createdBy: 'u1', position: 1 });
}
