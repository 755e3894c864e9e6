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
  /** the built-in word of a field or term the backend made; "" on the teacher's fields */
  default: string;
  singular: string;
  plural: string;
  /** compared without regard to case: the teacher's fields carry upper-case types */
  dataType: string;
  /** shown on the action form when 1; true once the teacher switched it */
  visible: number | boolean;
  defaultTypeStatus: number;
  uiTypeStatus: number;
  /** the field list reply's stored default values */
  defaultActionValues?: DefaultActionValue[];
  isDefault?: boolean;
  /** filter replies only */
  endDate?: string;
}

/** One colour label; its points may be negative. */
export interface ColorLabel {
  _id: string;
  createdBy: string;
  name: string;
  /** 0 to 255 each */
  red: number;
  green: number;
  blue: number;
  point: number;
}

/** Body that makes (POST) or changes (PUT) a colour label; keys in this order. */
export interface ColorLabelWrite {
  /** the caller */
  createdBy: string;
  /** trimmed; not empty */
  name: string;
  /** the trimmed points text: an optional minus and 1 to 10 digits */
  point: string;
  /** whole numbers, 0 to 255 each */
  red: number;
  green: number;
  blue: number;
}

/** One value of a picker or colour-picker field, as details carry it: its label populated, when it has one. */
export interface PopulatedPickerValue {
  _id: string;
  value: string;
  colorLabelID?: ColorLabel | null;
}

/** One value of a picker or colour-picker field, as its list, its write and its pushes carry it. */
export interface ActionFieldPicker extends PopulatedPickerValue {
  /** as typed, blanks kept; two values of a field may share a text */
  value: string;
  /** colour-picker values: the label, populated; plain picker values: null */
  colorLabelID: ColorLabel | null;
  /** the field the value belongs to */
  actionFieldID: string;
  /** the field's own flag, copied at each write */
  isDefault: boolean;
  createdBy: string;
}

/** Body that makes (POST) or changes (PUT) a picker value; keys in this order. */
export interface ActionFieldPickerWrite {
  /** the caller */
  createdBy: string;
  /** the caller's picker or colour-picker field; a change keeps the value's own */
  actionFieldID: string;
  /** as typed, not blanks only */
  value: string;
  /** sent as the field holds it; the backend stores the field's own flag */
  isDefault?: boolean;
  /** colour-picker values only: the `_id` of one of the caller's labels */
  colorLabelID?: string;
}

/** The field a received detail names, populated; list replies add the names. */
export interface DetailField extends Pick<ActionField, '_id' | 'dataType' | 'default' | 'uiTypeStatus' | 'defaultTypeStatus'> {
  singular?: string;
  plural?: string;
}

/**
 * One value of one field in one action, as the app sends it; keys in this order. `studentActionID` is
 * "n/a" for a new action, an action for many students and a default value.
 */
export interface StudentActionDetail {
  studentActionID: string;
  actionFieldID: string;
  /** date (ISO 8601, UTC), text, media key ("" once removed) or switch (an untouched switch goes back as its text) */
  value?: string | boolean;
  /** picker and colour-picker fields: one detail per chosen value */
  actionFieldPickerID?: string;
  /** colour-label fields: one detail per chosen label */
  colorLabelID?: string;
  createdBy: string;
}

/** A detail as list replies and pushes carry it: its id, and its references populated. */
export interface ReceivedActionDetail {
  _id: string;
  studentActionID: string;
  actionFieldID: DetailField;
  /** a switch reads "true" or "false" */
  value?: string;
  actionFieldPickerID?: PopulatedPickerValue | null;
  colorLabelID?: ColorLabel | null;
  createdBy: string;
}

/** A stored default value of one field: a detail of "n/a", its field named by id. */
export interface DefaultActionValue extends Omit<ReceivedActionDetail, 'actionFieldID'> {
  actionFieldID: string;
}

/** A field as the field list serves it: its stored default values always there, [] for none. */
export interface ListedActionField extends ActionField {
  defaultActionValues: DefaultActionValue[];
}

/** The `data` of the field list: the owner's fields, built-in ones first, then the terms. */
export type ActionFieldList = ListedActionField[];

/** Body that makes (POST) or changes (PUT) an action field or a term; keys in this order. */
export interface ActionFieldWrite {
  createdBy: string;
  /** as typed, blanks kept */
  singular: string;
  plural: string;
  /** a new field's: "DATE", "PICKER", "TEXT", "BOOLEAN" or "IMAGE"; a change sends the record's own */
  dataType: string;
  visible: boolean | number;
}

/**
 * Body of both default-value writes: the whole set as the form holds it. POST stores it in place of the
 * caller's set; DELETE clears the set whatever it lists.
 */
export type DefaultActionValuesWrite = StudentActionDetail[];

/** One action of a page of a student's actions. */
export interface StudentActionEntry {
  _id: string;
  /** the teacher who made it, who alone may change or delete it */
  createdBy: string;
  /**
   * What the list sorts on (ISO 8601, UTC): its first date detail's value, or the time it was made when
   * it has none. `?after=` carries the last held row's [this date, `_id`].
   */
  date: string;
  studentActionDetails: ReceivedActionDetail[];
}

/** Body that creates an action; the backend makes one action per student named, each with these details. */
export interface StudentActionAssignment {
  /** `studentID` is absent only beside the query that names a class or every student */
  studentActions: { studentID?: string; createdBy: string }[];
  studentActionsDetails: StudentActionDetail[];
}

/** Body that replaces an action's details: the whole detail list. */
export type StudentActionUpdate = StudentActionDetail[];

/** What an action list row shows, built once from its details when its page or push arrives. */
export interface StudentActionSummary {
  /** the last summarised text detail's value */
  longText: string;
  /** the summarised colour values' names, joined by ", " */
  pickerValue: string;
  /** the last summarised date, as the app shows dates; "" without one */
  created_Time: string;
  colorList: { red: number; green: number; blue: number }[];
  /** of the last detail, summarised or not */
  studentActionID: string;
  /** milliseconds of the last summarised date; without one, when the summary was built */
  sortDate: number;
  totalPointValue: number;
}

/** One row of a student's action list; the action form takes it as the action it edits. */
export interface ActionListRow {
  /** the action's `_id` (not a field's) */
  actionFieldID: string;
  /** the teacher who made the action, who alone may choose and delete it */
  createdBy: string;
  data: StudentActionSummary;
  completeList: ReceivedActionDetail[];
  /** chosen in edit or share-choose mode */
  deleteVisibility: boolean;
  /** milliseconds of the date the list sorts on (the entry's `date`) */
  sortDate: number;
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
  /** the stored conditions, each as written; [] while none holds */
  filters: StudentFilter[];
  pointsFilter: PointsFilter;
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

/**
 * The condition on one action field, as written and as `filters` keeps it. `value` by the field's type:
 * switch [true] or [false]; date [startISO, endISO]; picker the chosen values' ids; colour picker each
 * chosen value's id followed by its text; colour label each chosen label's id followed by null.
 * [] removes the condition.
 */
export interface StudentFilter {
  actionId: string;
  value: (string | boolean | null)[];
}

export type PointsOperator = '$gt' | '$lt' | '$eq';

/** The condition on a student's point total in the selected range: [points text, operator], [] for none. */
export type PointsFilter = [] | [points: string, operator: PointsOperator];

/** Body of the points condition's write; the reply's `data` is the stored condition. */
export interface PointsFilterWrite {
  value: PointsFilter;
}

/** One stored condition entry in detail form: a date's or a switch's `value` list, or one chosen value or label. */
export interface FilterDetail extends Omit<DefaultActionValue, 'value'> {
  value?: (string | boolean)[];
}

/** A field as the filter read serves it: its condition in `defaultActionValues` ([] for none). */
export interface FilterField extends Omit<ListedActionField, 'defaultActionValues'> {
  defaultActionValues: FilterDetail[];
  /** date fields with a condition: the range's end */
  endDate?: string;
}

/** The filter read's `data`; the envelope carries the stored `PointsFilter` as `pointsFilter` beside it. */
export type FilterFieldList = FilterField[];
