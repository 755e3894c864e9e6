// Records of student actions and action fields, as they travel.
export type { ActionField, TerminologyEntry } from '../../../contract/records.ts';
