// Compile-time checks of the route params: `npm run typecheck` fails when any line below an
// expect-error directive compiles. Never run; the function only gives the lines a scope.
import { openRoute, setParams } from '../../src/app/navigation';
import type { ParamsOf } from '../../src/app/routes';
import type { Parent, ParentEmail, SchoolClass } from '../../src/screens/students/records';

declare const parent: Parent;
declare const entry: ParentEmail;
declare const classes: SchoolClass[];

export function routeParamChecks(): void {
  // what the openers pass compiles
  openRoute('StudentScreen', { comingFrom: 'ClassScreen', classId: 'c1', className: 'Maths', createdBy: 'u1', leftHeader: 'Class' });
  openRoute('StudentScreen');
  openRoute('AddStudentParents', { parentData: {}, index: -1, createdBy: 'u1', studentId: 's1', onGoBack: () => {} });
  openRoute('AddStudentParentsEmail', { emailData: {}, index: -1, onGoBack: (e: ParentEmail, at: number, isEmail: true) => [e, at, isEmail] });
  openRoute('AllClassForStudents', { studentId: 'new', selectedClassForStudent: [], selectedClassesToDeleteForStudent: classes });

  // a misspelt param
  // @ts-expect-error clasId is not a param of the student list
  openRoute('StudentScreen', { clasId: 'c1' });
  // @ts-expect-error studentNAme is spelt with a capital A
  openRoute('AllClassForStudents', { studentId: 'new', selectedClassForStudent: [], selectedClassesToDeleteForStudent: [], studentName: 'Ana' });
  // @ts-expect-error a misspelt route
  openRoute('StudentScren');

  // a missing required param
  // @ts-expect-error parentData is missing
  openRoute('AddStudentParents', { index: 0, createdBy: 'u1', studentId: 's1' });
  // @ts-expect-error the parent editor cannot open without its params
  openRoute('AddStudentParents');
  // @ts-expect-error studentUserId is missing
  openRoute('AddStudentDetailsScreen', { data: 'Save', title: 'Add Student' });

  // a param of the wrong kind
  // @ts-expect-error index is a number
  openRoute('AddStudentParentsContact', { phoneData: {}, index: '0' });

  // onGoBack in another argument order than the route calls it with
  // @ts-expect-error the entry comes first, then its index
  openRoute('AddStudentParentsEmail', { emailData: {}, index: -1, onGoBack: (at: number, e: ParentEmail) => [at, e] });
  // @ts-expect-error the student editor hands back the saved flag first, then the name
  openRoute('AddStudentDetailsScreen', { studentUserId: 'new', data: 'Save', title: 'Add Student', onGoBack: (name: string, saved: boolean) => [name, saved] });

  // a screen calling its onGoBack in another order
  const parentParams = {} as ParamsOf<'AddStudentParents'>;
  parentParams.onGoBack?.(parent, true, 0);
  // @ts-expect-error the index comes last
  parentParams.onGoBack?.(0, parent, true);
  const emailParams = {} as ParamsOf<'AddStudentParentsEmail'>;
  // @ts-expect-error an e-mail entry is handed back with the e-mail flag true
  emailParams.onGoBack?.(entry, 0, false);
  const classParams = {} as ParamsOf<'AddClass'>;
  // @ts-expect-error the class editor reads no misspelt name
  void classParams.clasName;

  // setParams takes the names of some route
  setParams({ headerRight: 'Update', title: 'Rename Class' });
  // @ts-expect-error headerRite is no route's param
  setParams({ headerRite: 'Update' });
}
