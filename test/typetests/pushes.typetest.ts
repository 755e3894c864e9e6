// Compile-time checks only: each line under @ts-expect-error must fail to compile, or the typecheck fails.
import type { Student } from '../../contract/records.ts';
import { useBusListeners } from '../../src/app/useBusListeners';
import { EventNames } from '../../src/constants/EventNames';

export function usePushListenerTypes(): void {
  useBusListeners({
    [EventNames.ON_ADD_CLASS]: (klass) => klass.name.trim(),
    [EventNames.ON_COUNT_USER_STUDENT]: ({ studentCount }) => studentCount.toFixed(),
    handleAppStateChange: (foreground) => foreground satisfies true,
  });

  useBusListeners({
    // @ts-expect-error a misspelt event name
    onUpdateStudnet: () => undefined,
  });

  useBusListeners({
    // @ts-expect-error a class push does not carry a student
    [EventNames.ON_ADD_CLASS]: (student: Student) => student.firstName,
  });

  useBusListeners({
    // @ts-expect-error a count push carries its number, not a record of the class
    [EventNames.ON_COUNT_USER_CLASS]: (push) => push.name,
  });
}
