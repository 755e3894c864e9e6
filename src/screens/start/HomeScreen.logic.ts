import type { RootStackParamList } from '../../app/routes';
import { AppConstants, EventNames, HeaderLabels, ScreenFlows } from '../../constants';
import { rosterCounts } from '../../services/api/students';
import { AppService } from '../../services/AppService';
import { isObject } from '../../services/pushTable';
import type { RosterCounts } from '../../../contract/records.ts';
import { isFullPin } from './startFlow';

/** The two numbers the menu shows. */
export interface HomeCounts {
  studentCount: number;
  classCount: number;
}

export const NO_COUNTS: HomeCounts = { studentCount: 0, classCount: 0 };

export const HomeLabels = {
  ADD: 'Add ',
  TO_MANY: ' to Many',
  EMAIL_BLAST: 'Email Blast',
  SETTINGS: 'Settings',
  LOGOUT: 'Logout',
  HELP: 'Video Help and FAQ\u2019s', // typographic apostrophe
  LOGGED_IN_AS: 'Logged in as: ',
  VERSION: 'Version: ',
} as const;

export const LogoutSheet = {
  title: 'Logout',
  message: 'Do you really want to logout?',
  options: ['YES', 'NO'],
  destructiveButtonIndex: 0,
  cancelButtonIndex: 1,
} as const;

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The counts a reply brings, or null when it brings none (the numbers then stay as they are). */
export function countsFromReply(reply: { success?: boolean; data?: unknown }): HomeCounts | null {
  if (reply.success !== true || typeof reply.data !== 'object' || reply.data === null) return null;
  const { studentsCount, classesCount } = reply.data as Partial<RosterCounts>;
  if (!isCount(studentsCount) || !isCount(classesCount)) return null;
  return { studentCount: studentsCount, classCount: classesCount };
}

/** A count push sets its one number to the new total; anything else leaves the counts as they are. */
export function applyCountPush(counts: HomeCounts, event: string, payload: unknown): HomeCounts {
  if (!isObject(payload)) return counts;
  if (event === EventNames.ON_COUNT_USER_STUDENT && isCount(payload.studentCount)) {
    return { ...counts, studentCount: payload.studentCount };
  }
  if (event === EventNames.ON_COUNT_USER_CLASS && isCount(payload.classCount)) {
    return { ...counts, classCount: payload.classCount };
  }
  return counts;
}

export async function getStudentAndClassCount(service: AppService = AppService.getInstance()): Promise<HomeCounts | null> {
  const userId = await service.getUserID();
  const reply = await rosterCounts<RosterCounts>(userId);
  return countsFromReply(reply);
}

type RowRoute = 'StudentScreen' | 'ClassScreen' | 'AddActionsToManyScreen' | 'StudentActionFields' | 'Settings' | 'FAQsAndVideoHelp';

/** A menu row: its label and what it opens; the logout row opens the sheet instead. */
export type HomeRow =
  | { [R in RowRoute]: { label: string; kind: 'open'; route: R; params: NonNullable<RootStackParamList[R]> } }[RowRoute]
  | { label: string; kind: 'logout' };

type Term = (key: string, count?: number) => string;

/** The eight rows, always all of them; terms are looked up now, so a refresh shows renamed ones. */
export function homeRows(term: Term, counts: HomeCounts, userId: string): HomeRow[] {
  const { studentCount, classCount } = counts;
  const leftHeader = HeaderLabels.HOME;
  const randomizer = term(AppConstants.CT_RANDOMIZER, 0);
  return [
    {
      label: `${term(AppConstants.CT_STUDENT, studentCount)}${AppConstants.COLLON}${studentCount}`,
      kind: 'open',
      route: 'StudentScreen',
      params: { studentCount, comingFrom: ScreenFlows.HOME_SCREEN, leftHeader, createdBy: userId },
    },
    {
      label: `${term(AppConstants.CT_CLASS, classCount)}${AppConstants.COLLON}${classCount}`,
      kind: 'open',
      route: 'ClassScreen',
      params: { classCount, comingFrom: ScreenFlows.HOME_SCREEN, leftHeader },
    },
    {
      label: randomizer,
      kind: 'open',
      route: 'AddActionsToManyScreen',
      params: { screen: randomizer, selectedActionList: [], comingFrom: ScreenFlows.HOME_RANDOMIZER, leftHeader },
    },
    {
      label: `${HomeLabels.ADD}${term(AppConstants.CT_ACTION, 0)}${HomeLabels.TO_MANY}`,
      kind: 'open',
      route: 'StudentActionFields',
      params: {
        screen: HomeLabels.ADD,
        headerRight: term(AppConstants.CT_STUDENT, 0),
        studentId: '',
        createdBy: userId,
        comingFrom: ScreenFlows.HOME_SCREEN,
        leftHeader: HeaderLabels.CANCEL,
      },
    },
    {
      label: HomeLabels.EMAIL_BLAST,
      kind: 'open',
      route: 'AddActionsToManyScreen',
      params: {
        screen: HomeLabels.EMAIL_BLAST,
        selectedActionList: [],
        comingFrom: ScreenFlows.HOME_EMAIL_BLAST,
        leftHeader,
      },
    },
    { label: HomeLabels.SETTINGS, kind: 'open', route: 'Settings', params: { leftHeader } },
    { label: HomeLabels.LOGOUT, kind: 'logout' },
    { label: HomeLabels.HELP, kind: 'open', route: 'FAQsAndVideoHelp', params: { leftHeader } },
  ];
}

/** On a return to the foreground: the device's PIN copy when it is a full PIN, else null (the prompt stays as it is). */
export async function foregroundPin(service: AppService = AppService.getInstance()): Promise<string | null> {
  const pin = await service.getSecureValue(AppConstants.USER_SCREEN_LOCK);
  return isFullPin(pin) ? pin : null;
}
