// Records as the backend sends them, in replies and pushes. Type-only: the app and the server both import it.

export interface ParentEmail {
  _id: string;
  value: string;
  type: string;
  /** Absent on the editor's placeholder entry, which carries no flag. */
  emailBlast?: boolean;
}

export interface ParentPhone {
  _id: string;
  value: string;
  type: string;
}

// a type, not an interface: the app's parents, which keep unknown keys, must take it as it is
export type Parent = {
  _id: string;
  name: string;
  email: ParentEmail[];
  phone: ParentPhone[];
};

/** A student's value of one custom detail field. */
export interface CustomizedDetailValue {
  /** the field's label */
  customizedDetailField: string;
  /** `_id` of the field's definition */
  customizedDetailFieldID: string;
  /** "" when none */
  value: string;
}

export interface Student {
  _id: string;
  firstName: string;
  lastName: string;
  /** Media key of the photo; "" for none. */
  image: string;
  createdBy: string;
  parents: Parent[];
  /** First and last name in the viewer's display order. */
  displayName: string;
  /** The same in the viewer's sort order; lists ascend by it, lower-cased. */
  sortName: string;
  /** Actions within the viewer's selected date range (all when none is selected). */
  actionCount?: number;
  points?: number;
}

/** One class. Another teacher's (its `createdBy` is not the viewer) is shared with the viewer. */
export interface SchoolClass {
  _id: string;
  /** As typed, blanks included. */
  name: string;
  createdBy: string;
  /** In the lists with student counts and in "onUpdateClass". */
  studentCount?: number;
  /** In the with-selection lists: the student at hand belongs to the class. */
  selected?: boolean;
  /** Where the class sorts in every class list; the app pages after it. */
  position: number;
}

/** One student's membership of one class; key order as the app sends and reads it. */
export interface ClassMembership {
  studentID: string;
  classID: string;
  createdBy: string;
}

/** One custom detail field of one user. */
export interface CustomizedDetailField {
  _id: string;
  /** The label, as typed. */
  customizedDetailField: string;
  /** A field every account gets: it can be renamed, not deleted. */
  isDefault: boolean;
  createdBy: string;
}

/** Body of the class update for one student; keys in this order. */
export interface StudentClassesUpdate {
  /** ids of the classes the student leaves, in order */
  deleteData: string[];
  /** one membership per held class, existing ones sent again */
  addData: ClassMembership[];
}

/** The `data` of the counts reply. */
export interface RosterCounts {
  studentsCount: number;
  classesCount: number;
  sharedStudentsCount: number;
}

/** Body of every bulk delete, and payload of the matching delete pushes. */
export interface BulkDeleteRequest {
  /** in the order chosen */
  _id: string[];
}

/** A named span of days; the one selected in the settings limits the actions that lists count. */
export interface DateRange {
  _id: string;
  name: string;
  /** ISO 8601, UTC; both ends belong to the range. */
  startDate: string;
  endDate: string;
  createdBy: string;
}

/** Action fields and the terminology entries, which are action fields of data type "termology". */
export interface ActionField {
  _id: string;
  createdBy: string;
  default: string;
  singular: string;
  plural: string;
  dataType: string;
  visible: number;
  defaultTypeStatus: number;
  uiTypeStatus: number;
}

export interface GroupSize {
  size: number;
  number: number;
}

export interface ClassGroupSize extends GroupSize {
  classId: string;
}

export interface UserSettings {
  _id: string;
  createdBy: string;
  studentDisplayOrder: string;
  studentSortOrder: string;
  studentThumbnailImages: boolean;
  showPointValues: boolean;
  filters: unknown[];
  pointsFilter: unknown[];
  toTeacherEmail: string;
  /** The selected date range record, or null for all dates. */
  selectedDateRange: DateRange | null;
  quickJumpButton: string;
  screenLock: string;
  isDefaultActionValue: boolean;
  dropboxAccessToken: string;
  dropboxEnabledValue: boolean;
  allGroup: GroupSize;
  classGroup: GroupSize;
  classGroups: ClassGroupSize[];
  termology: ActionField[];
}

/** The settings as lists hand them on: no list screen reads the Dropbox token, so it stays home. */
export type ListSettings = Omit<UserSettings, 'dropboxAccessToken'>;

/** A terminology entry as the app reads it: the names of one term, the rest of its action field when sent. */
export type TerminologyEntry = Pick<ActionField, 'default' | 'singular' | 'plural'> &
  Partial<Pick<ActionField, '_id' | 'createdBy' | 'dataType' | 'visible'>>;
