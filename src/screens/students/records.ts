// Roster records, as they travel.

export interface Student {
  _id: string;
  firstName: string;
  lastName: string;
  createdBy?: string;
  image?: string;
  displayName?: string;
  sortName?: string;
  [key: string]: unknown;
}
