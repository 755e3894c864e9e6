// The action screens, loaded together as one chunk (src/app/screens.ts).
export { StudentActions } from './StudentActions';
export { AddActionImage } from './AddActionImage';
export { AddDateTime } from './AddDateTime';
export { AddLongText } from './AddLongText';
export { ColorLabelsScreen } from './ColorLabelsScreen';
export { AddColorLabels } from './AddColorLabels';
export { StudentActionFields } from './StudentActionFields/StudentActionFields';
export { PickerDataType } from './PickerDataType';
export { ColorPickerDataType } from './ColorPickerDataType';
export { AddPickerActionValue } from './AddPickerActionValue';
export { FilterTeacherAndParentResponse } from './FilterTeacherAndParentResponse';
export { FiltersPoints } from './FiltersPoints';
export { CustomizeActionFieldsScreen } from './CustomizeActionFieldsScreen';
export { AddCustomizeActionFields } from './AddCustomizeActionFields';
