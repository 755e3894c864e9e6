// The class and student screens, loaded together as one chunk (src/app/screens.ts).
export { AddClass } from './AddClass';
export { AddStudentDetailsScreen } from './AddStudentDetailsScreen/AddStudentDetailsScreen';
export { AddStudentParents } from './AddStudentParents';
export { AddStudentParentsContact } from './AddStudentParentsContact';
export { AddStudentParentsEmail } from './AddStudentParentsEmail';
export { AllClassForStudents } from './AllClassForStudents';
export { ClassScreen } from './ClassScreen';
export { StudentScreen } from './StudentScreen/StudentScreen';
