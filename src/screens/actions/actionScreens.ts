// The action screens, loaded together as one chunk (src/app/screens.ts).
export { StudentActions } from './StudentActions';
export { StudentActionFields } from './StudentActionFields/StudentActionFields';
