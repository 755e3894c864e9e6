// The wire contract between the app and the backend: records, list pages and pushes, types only.
export type * from './records.ts';
export type * from './pages.ts';
export type * from './pushes.ts';
