// Records of student actions and action fields, as they travel.

/** An action field; terminology entries are action fields of data type "termology". */
export interface ActionField {
  _id: string;
  createdBy: string;
  singular: string;
  plural: string;
  dataType: string;
  visible?: number | boolean;
  default?: string;
  defaultTypeStatus?: number;
  uiTypeStatus?: number;
  isDefault?: boolean;
}

export interface TerminologyEntry {
  default: string;
  singular: string;
  plural: string;
  _id?: string;
  createdBy?: string;
  dataType?: string;
  visible?: number | boolean;
}
