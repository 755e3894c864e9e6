// Screens compare against these texts, so each is exact, odd spellings included.
export const AppConstants = {
  APP_NAME: 'Quorvane',

  // Home menu rows
  STUDENTS: 'STUDENTS',
  CLASS: 'CLASS',
  RANDOMIZER: 'Randomizer',
  ADD_ACTIONS_TO_MANY: 'AddActionsToMany',
  EMAIL_BLAST: 'Email Blast',
  SETTING: 'SETTING',
  LOGOUT: 'LOGOUT',
  FAQ_AND_VIDEO_HELP: "FAQ's and Video Help",

  API_PAGINATION_LIMIT: 30,
  COLLON: ': ',

  // Storage keys kept apart from StorageKeys: the PIN sits in protected storage.
  USER_SCREEN_LOCK: 'userScreenLock',
  IS_GOING_TO_GET_CONTACT: 'isGoingToGetContact',

  // Settings enumerations; stored upper case, compared lower-cased.
  ENUM_FIRST_LAST: 'first_last',
  ENUM_LAST_FIRST: 'last_first',
  FIRST_LAST: 'First, Last',
  LAST_FIRST: 'Last, First',
  ENUM_HOME: 'home',
  ENUM_STUDENT: 'student',
  ENUM_CLASSES: 'class',
  HOME: 'Home',
  STUDENT: 'Student',
  CLASSES: 'Class',

  // Settings rows, switches and commands
  SORT_DATA: 'Sort Data',
  DISPLAY_ORDER: 'Display Order',
  QUICK_JUMP_BUTTON: 'Quick Jump Button',
  SCREEN_LOCK: 'ScreenLock',
  SHOW_THUMBNAIL_IMAGES: 'Show Thumbnail Images',
  Dropbox_Enabled: 'Dropbox Enabled',
  SHOW_POINT_VALUES: 'Show point values',
  DELETE_ALL_STUDENTS: 'Delete All Students',
  DELETE_ALL_ACTIONS: 'Delete All Actions',
  DELETE_ALL_DATA: 'Delete All Data',
  RESET_TO_DEFAULT: 'Reset to default',

  // Export menu and report options
  SAVE_TO_DROPBOXKEY: 'save to dropboxKey',
  TEXT_REPORT_VIA_EMAIL: 'text report via email',
  STUDENT_DEMOGRAPHICS: 'student demographics',
  STUDENT_ACTIONS: 'student actions',
  WITH_AND_WITHOUT: 'With and Without Actions',
  WITH_ACTION_ONLY: 'With Action Only',

  // Points filter choices
  GREATER_THAN: 'Greater than',
  LESS_THAN: 'Less than',
  EQUAL_TO: 'Equal_To',

  // Help topics (RANDOMIZER and EMAIL_BLAST above are topics too)
  OVERVIEW_VIDEO: 'Overview',
  WHATS_NEW: 'Getting Started',
  IMPORT_EXPORT: 'How to Import Data',
  ADDING_DATA: 'FAQ\u2019s', // typographic apostrophe, unlike FAQ_AND_VIDEO_HELP
  SYNC_TIPS: 'Sync Tips',
  FREQUENTLY_ASKED_QUESTIONS: 'Frequently Asked Questions',
  DELETING_DATA: 'Deleting Data',
  ADD_ACTION_TO_MANY_STUDENTS: 'Add Action to Many Students',
  DATA_RANGES_AND_QUICK_JUMP: 'Data Ranges & Quick Jump',
  SET_DEFAULT_ACTION_VALUES: 'Set Default Action Values',
  COMPLETE_CUSTOMIZATION: 'Complete Customization',
  ACTIONS_POINTS_AND_COLORS: 'Actions w/Points & Colors',
  PIN_CODE_SECURITY: 'PIN Code Security',
  FILTER_AND_SEARCH: 'Filter & Search',
  CHANGE_THE_DEFAULT_IPAD_LOGO: 'Change the Default iPad Logo',
  QUICKLY_BACK_UP_DATA: 'Quickly Backup Data',
  EMAIL: 'Email',
  POSITIVE_REVIEWS_PLEASE: 'Positive Reviews, Please!',
  TWITTER: 'Twitter',
  FACEBOOK: 'Facebook',

  // Terminology keys: the default names of renamable terms
  CT_STUDENT: 'Student',
  CT_CLASS: 'Class',
  CT_ACTION: 'Action',
  CT_RANDOMIZER: 'Randomizer',
  CT_PARENT: 'Parent',
  CT_COLOR_LABEL: 'Color Label',
  CT_DATE: 'Date',
  CT_DATE_RANGE: 'Date Range',
} as const;

type AppConstantKey = keyof typeof AppConstants;

/** The `default` of a terminology entry. */
export type TerminologyKey = (typeof AppConstants)[Extract<AppConstantKey, `CT_${string}`>];
