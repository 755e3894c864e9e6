/*
 * Builds the backend's REST addresses from the deployment's domain name and holds the path pieces
 * that go with them. Entries that depend on the host are getters or methods, so each use asks
 * getDeployment() again; the plain strings carry no host. The pieces differ in where their slashes
 * stand: the base already ends in one, so base, "classes" and "/bulkdelete" join cleanly, while a
 * piece such as "users/" expects an id straight after it.
 */
import { getDeployment } from './deployment';

/**
 * A function rather than a constant, so importing this module does not read the deployment yet.
 */
const domainName = (): string => getDeployment().domainName;
/**
 * Nothing is put between the two parts, so the domain name has to end in a slash: "host/" gives
 * "host/api/", but "host" would give "hostapi/".
 */
const baseUrl = (): string => `${domainName()}api/`;

/**
 * Copying this object with a spread would read the getters once and fix their values in the copy.
 */
export const ApiUrls = {
  get DOMAIN_NAME(): string {
    return domainName();
  },
  get BASE_URL(): string {
    return baseUrl();
  },
  get S3_URL(): string {
    // Media sits beside "api/" at the domain root, not under it: "host/" gives "host/media/".
    return `${domainName()}media/`;
  },
  get CSV_DOWNLOAD_LINK(): string {
    return `${baseUrl()}import/csv/template`;
  },

  API_SIGNUP: 'users',
  API_LOGIN: 'users/login',
  API_LOGOUT: 'users/logout',
  API_FORGOT_PASSWORD: 'forgotPassword',
  API_CREATE_INITIAL_DATA: 'initialdata/',
  API_USER_SETTINGS_BY_USER_ID: 'userssettings/user/',
  API_USER_SETTINGS_UPDATE: 'userssettings/',
  API_USERS_SETTINGS_DELETE_ALL_STUDENTS_BY_USER_ID: 'userssettings/deleteall/students/user/',
  API_USERS_SETTINGS_DELETE_ALL_STUDENT_ACTIONS_BY_USER_ID: 'userssettings/deleteall/studentactions/user/',
  API_USERS_SETTINGS_DELETE_ALL_DATA_BY_USER_ID: 'userssettings/deleteall/data/user/',
  API_USERS_SETTINGS_RESET_ALL_DATA_BY_USER_ID: 'userssettings/resetall/data/user/',
  // One "s" after "user" here, unlike "userssettings/": the backend routes are spelled so.
  API_USERS_SETTINGS_FILTERS_BY_USER_ID: 'usersettings/filters/',
  API_USERS_SETTINGS_POINT_FILTERS: 'usersettings/pointFilters/',
  API_STUDENT_CLASS_COUNT: 'studentclasscount/',
  API_MEDIA_UPLOAD: 'storage',
  API_STUDENTS: 'students',
  API_STUDENTS_LIST_WITH_ACTION_COUNT: 'students/withactioncount',
  API_STUDENTS_UPDATE_EMAIL_BLAST: 'students/updateEmailBlast/',
  API_CLASSES: 'classes',
  API_CLASSES_WITH_STUDENT_COUNT: 'classes/withstudentcount',
  API_STUDENT_ID: '/studentId/',
  API_WITH_SELECTION_STUDENTID: '/withselection/studentid/',
  API_STUDENTS_CLASSES: 'studentsclasses/',
  API_ASSIGN_BULK_FOR_CLASSES: 'assigninbulkforclass/',
  API_DELETE_BULK_FOR_CLASS: 'deleteinbulkforclass',
  API_BULK_DELETE_CLASS: '/bulkdelete',
  API_ADD_COLOR_LABLES: 'colorlabels',
  API_SAVE_COLOR_LABEL: 'colorlabels',
  API_LIST_USER_COLOR_LABELS: 'colorlabels/createdby/',
  API_ACTIONS: 'actionsfields',
  API_SAVE_ACTION_FIELD_PICKER: 'actionfieldspickers',
  API_GET_LIST_ACTION_FIELDS_PICKER_ACTION_FIELD: 'actionfieldspickers/actionfield/',
  API_RESET_TERMOLOGY: 'resetTermology/',
  API_STUDENT_ACTION_ASSIGN: 'studentsactions/',
  API_USER_ID: 'userid/',
  API_SELECTED_BULK_DELETE: 'selectedbulkdelete/',
  API_ACTION_ASSIGN_AND_CREATE: 'create_and_assign_to_students',
  API_STUDENT_ACTION_DETAILS: 'studentsactionsdetails/',
  API_DEFAULT_ACTION_VALUES: 'defaultActionValues',
  API_GET_CUSTOMIZE_DETAIL_FIELDS: 'customizedDetailFields?createdBy=',
  API_PERSIST: '&persist=true',
  API_CREATE_OR_DELETE_CUSTOMIZE_DETAILS_FIELDS: 'customizedDetailFields',
  API_UPDATE_CUSTOMIZE_DETAILS_FIELDS: 'customizedDetailFields/',
  API_CUTOMIZED_DETAIL_FIELDS_FOR_STUDENT: 'customizedDetailFields/forStudent/',
  API_DATE_RANGES_BY_USER_ID: 'dateranges/createdby/',
  API_DATE_RANGES_BULK_DELETE: 'dateranges/bulkdelete',
  API_DATE_RANGES_CREATE_UNIQUE: 'dateranges/unique',
  API_IMPORT_CSV: 'classes/importcsv',
  API_UPLOAD_PREVIEW_CSV: 'classes/uploadpreview',
  API_UPLOAD_PREVIEW_DAT: 'import/',
  API_EXPORT: 'export/',
  API_STUDENTS_REPORT_LISTING: 'studentsReportListing/',
  API_STUDENT_DEMOGRAPHICS_REPORT: 'studentDemographicsReport/',
  API_STUDENT_ACTIONS_REPORT: 'studentActionsReport/',
  API_STUDENT_TEXT_REPORT: 'studentTextReport/',
  API_USERS: 'users/',
  API_USERS_BY_SHARED_WITH_ME_WITH_PAGINATION: '/sharedwithme',
  API_USERS_BY_SHARED_BY_ME_WITH_SEARCH_AND_PAGINATION: '/sharedbyme/withsearch',
  API_USERS_SHARED_CREATE: 'usersshareds',
  API_USERS_SHAREDS_DELETE: 'usersshareds/',
  API_RANDOMIZER: 'randomizer',
  API_PAGINATION: '/pagination/',
  API_GET_BY_USER_ID: '/createdby/',

  // Ids are encoded so that a "/", "?" or "&" in one cannot reshape the path or the query.
  getRandomizerApiUrlUsingClass(userId: string, classId?: string | null): string {
    // The user id is a path segment and is not checked here; "a/b" becomes "a%2Fb" and stays one
    // segment, while an empty id leaves the path ending in "createdby/".
    const url = `${baseUrl()}randomizer/get/createdby/${encodeURIComponent(userId)}`;
    // A null, undefined or empty class id drops the query altogether instead of sending an empty
    // "class="; an id of "x&y" is sent as "?class=x%26y".
    return classId ? `${url}?class=${encodeURIComponent(classId)}` : url;
  },
  // The address carries the user id alone, under "save" where the reading address has "get"; no
  // class goes into it.
  postRandomizerApiUrlUsingClass(userId: string): string {
    return `${baseUrl()}randomizer/save/createdby/${encodeURIComponent(userId)}`;
  },
} as const;
