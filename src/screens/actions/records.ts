// Records of student actions and action fields, as they travel, and the readers of their loose values.
export type {
  ActionBatchPush,
  ActionDeletePush,
  ActionField,
  ActionFieldPicker,
  ActionListRow,
  ActionUpdatePush,
  BulkDeleteRequest,
  ColorLabel,
  DefaultActionValue,
  DetailField,
  PopulatedPickerValue,
  ReceivedActionDetail,
  StudentActionAssignment,
  StudentActionDeleteReply,
  StudentActionDetail,
  StudentActionEntry,
  StudentActionPage,
  StudentActionSummary,
  StudentActionUpdate,
  TerminologyEntry,
} from '../../../contract/index.ts';

/** A field's data type, lower-cased as the type table holds them; "" when the field or its type is missing. */
export function dataTypeOf(field: unknown): string {
  if (typeof field !== 'object' || field === null) return '';
  const { dataType } = field as { dataType?: unknown };
  return typeof dataType === 'string' ? dataType.toLowerCase() : '';
}

/** Whether a field shows on the action form: `visible` is 1, or true once the teacher switched it. */
export function isVisibleField(field: { visible?: unknown }): boolean {
  return field.visible === 1 || field.visible === true;
}

/** A switch value: true, or the text "true" that an untouched stored switch comes back as. */
export function readBoolean(value: unknown): boolean {
  return value === true || value === 'true';
}
