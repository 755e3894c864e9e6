import { createElement, type ReactElement } from 'react';
import { Image, Keyboard, Platform, type EmitterSubscription, type ImageSourcePropType } from 'react-native';
import { ApiUrls } from '../constants/ApiUrls';
import { AppConstants } from '../constants/AppConstants';
import { StorageKeys } from '../constants/StorageKeys';
import { deviceInfo } from '../platform/device';
import { imageFile } from '../platform/imageFile';
import { keyValueStore } from '../platform/keyValueStore';
import { linkOpener } from '../platform/linking';
import { secureStore } from '../platform/secureStore';
import type { Student, TerminologyEntry } from '../../contract/records.ts';
import {
  changeDateFormat,
  convertMinutesToProperFormat,
  convertSingleCode,
  convertTimeTo12HourFormat,
  encodeAddressList,
  getDateFromDateObject,
  getHoursFromDate,
  getMinutesFromDate,
  getSecondsFromDate,
  rgbToHex,
  sanitizePhoneNumber,
  validateEmail,
  validPointNumber,
} from './formatting';
import { setNavigationLeftButtonText } from './headerText';
import { showAlertDialog, showToast } from './notices';

/** The backend's reply, with the HTTP status added by the client. */
export interface ResponseEnvelope<T = unknown> {
  success: boolean;
  message: string;
  data?: T;
  statusCode: number;
  [key: string]: unknown;
}

/** What a call gives when no JSON reply could be read: only a message. */
export interface FailureRecord {
  message: string;
  success?: undefined;
  data?: undefined;
  statusCode?: undefined;
  [key: string]: unknown;
}

export type ServiceResult<T = unknown> = ResponseEnvelope<T> | FailureRecord;

export type HeaderRecord = Record<string, string | null | undefined>;

export interface RequestInfo {
  method: string;
  headers?: HeaderRecord | null;
  body?: string | FormData;
}

export interface MediaOptions {
  isUplaodingMedia?: boolean;
  entity?: string;
  path?: string;
}

export interface UploadResult<B> {
  item: { imagePath: string; index: number };
  response?: ServiceResult;
  body?: B;
}

export interface KeyboardTrackingScreen {
  setKeyBoardHeight(height: number): void;
}

export const MediaEntities = {
  STUDENT_IMAGE: 'STUDENT_IMAGE',
  STUDENT_ACTION_IMAGE: 'STUDENT_ACTION_IMAGE',
} as const;

/** Kept in protected storage, never in the plain key-value store. */
export const SESSION_TOKEN_KEY = 'sessionToken';

export const FailureMessages = {
  NETWORK: 'The server could not be reached. Check your connection and try again.',
  TIMEOUT: 'The server did not answer in time. Please try again.',
  UNREADABLE: 'The server sent a reply that could not be read.',
  IMAGE: 'The picked image could not be read.',
  APP: 'Something went wrong in the app. Please try again.',
} as const;

/** The backend's word for a session it does not know (missing, expired or ended); any other 401 is a refusal. */
export const SIGN_IN_REQUIRED = 'Please sign in again';

/** A reply that says the session is over: the app must sign the user out. */
export function isSessionRefused(result: { statusCode?: number; message?: unknown }): boolean {
  return result.statusCode === 401 && result.message === SIGN_IN_REQUIRED;
}

export function isSuccess<T>(result: ServiceResult<T>): result is ResponseEnvelope<T> {
  return result.success === true;
}

export function failure(message: string): FailureRecord {
  return { message };
}

/** Percent-encodes an id for a request path or query. */
export function pathId(id: string | number): string {
  return encodeURIComponent(String(id));
}

/** Android file pickers give bare paths; the upload needs a file link. */
export function mediaFileLink(path: string, os: string): string {
  if (os === 'android' && !path.includes('file://')) return `file://${path}`;
  return path;
}

function hasHeader(headers: HeaderRecord, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.entries(headers).some(([key, value]) => key.toLowerCase() === lower && value != null);
}

function cleanHeaders(headers: HeaderRecord): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) if (value != null) out[key] = value;
  return out;
}

function bearerOf(headers: Record<string, string>): string | null {
  const value = Object.entries(headers).find(([key]) => key.toLowerCase() === 'authorization')?.[1];
  const match = value === undefined ? null : /^Bearer (.+)$/.exec(value);
  return match?.[1] ?? null;
}

function isPickedImage(value: unknown): value is { uri: string } {
  return typeof value === 'object' && value !== null && typeof (value as { uri?: unknown }).uri === 'string';
}

class TimeoutError extends Error {}
/** fetch itself or the reading of the reply's body failed: nothing to do with the app's own code. */
class TransportError extends Error {}

export class AppService {
  static myInstance: AppService | null = null;

  static getInstance(): AppService {
    AppService.myInstance ??= new AppService();
    return AppService.myInstance;
  }

  /** Cached user id; "" until the first access reads the store. */
  userId = '';
  customizeTerminology: TerminologyEntry[] = [];
  /** A request without a reply after this long completes with the failure record. */
  requestTimeoutMs = 30_000;
  private sessionToken: string | null | undefined = undefined;
  /** Set from the first refusal (or a logout) until the next session is kept: later refusals are the same burst. */
  private sessionEnded = false;
  private onSessionRefused: (() => void) | null = null;
  private readonly keyboardSubscriptions = new WeakMap<KeyboardTrackingScreen, EmitterSubscription[]>();

  // ---- identity -------------------------------------------------------------------------------

  getDeviceID(): string {
    return `${deviceInfo.getUniqueId()}_`;
  }

  async getClientID(): Promise<string> {
    return `${this.getDeviceID()}_${await this.getUserID()}`;
  }

  async getUserID(): Promise<string> {
    if (this.userId) return this.userId;
    const stored = await this.getDataFromAsyncStorage(StorageKeys.STORE_USER_ID);
    if (stored) this.userId = stored;
    return stored ?? '';
  }

  /** Logout: the next access reads the store again. */
  forgetUserID(): void {
    this.userId = '';
  }

  getBuildVersion(): string {
    return deviceInfo.getVersion();
  }

  async getSessionToken(): Promise<string | null> {
    if (this.sessionToken === undefined) {
      let stored: string | null;
      try {
        stored = await secureStore.getItem(SESSION_TOKEN_KEY);
      } catch {
        stored = null;
      }
      // a sign-in may have set a token while the store was being read
      if (this.sessionToken === undefined) this.sessionToken = stored || null;
    }
    return this.sessionToken ?? null;
  }

  async saveSessionToken(token: string): Promise<void> {
    this.sessionToken = token;
    this.sessionEnded = false;
    await secureStore.setItem(SESSION_TOKEN_KEY, token);
  }

  async clearSessionToken(): Promise<void> {
    this.sessionToken = null;
    try {
      await secureStore.removeItem(SESSION_TOKEN_KEY);
    } catch {
      // nothing held in memory any more; a stale sealed copy is refused by the server after logout
    }
  }

  /** What runs once when the backend refuses the session (the app signs the user out). */
  setSessionRefusedHandler(handler: (() => void) | null): void {
    this.onSessionRefused = handler;
  }

  /** From now until the next sign-in, refusals of the old session change nothing. */
  markSessionEnded(): void {
    this.sessionEnded = true;
  }

  /**
   * The backend refused the session `sentToken` was sent with. Acted on once: not again while the session is
   * already ending, nor for a request that still carried an older session than the one held now.
   */
  async reportRefusedSession(sentToken: string | null): Promise<void> {
    if (this.sessionEnded) return;
    if (sentToken !== (await this.getSessionToken())) return;
    if (this.sessionEnded) return;
    this.sessionEnded = true;
    this.onSessionRefused?.();
  }

  // ---- storage --------------------------------------------------------------------------------

  async getDataFromAsyncStorage(key: string): Promise<string | null> {
    try {
      return await keyValueStore.getItem(key);
    } catch {
      return null;
    }
  }

  /** With the JSON flag the value is the terminology list: it becomes the cache, then it is stored. */
  async saveDataToAsyncStorage(key: string, value: unknown, isJson = false): Promise<void> {
    if (!isJson) {
      await keyValueStore.setItem(key, String(value));
      return;
    }
    if (Array.isArray(value) && value.length > 0) this.customizeTerminology = value as TerminologyEntry[];
    await keyValueStore.setItem(key, JSON.stringify(value));
  }

  async removeDataFromAsyncStorage(key: string): Promise<void> {
    await keyValueStore.removeItem(key);
  }

  async getSecureValue(key: string): Promise<string | null> {
    try {
      return await secureStore.getItem(key);
    } catch {
      return null;
    }
  }

  async saveSecureValue(key: string, value: string): Promise<void> {
    await secureStore.setItem(key, value);
  }

  async removeSecureValue(key: string): Promise<void> {
    await secureStore.removeItem(key);
  }

  // ---- requests -------------------------------------------------------------------------------

  async _getHeadervalue(): Promise<Record<string, string>> {
    return this.heldHeaderValue() ?? this.headerValueOf(await this.getUserID());
  }

  /** The headers from the user id held in memory; null until it has been read from the store. */
  private heldHeaderValue(): Record<string, string> | null {
    return this.userId ? this.headerValueOf(this.userId) : null;
  }

  private headerValueOf(userId: string): Record<string, string> {
    return { Accept: 'application/json', 'Content-Type': 'application/json', clientid: `${this.getDeviceID()}_${userId}`, userId };
  }

  /** Never raises: the envelope with its status, or the failure record. */
  async _serviceMethod<T = unknown>(
    url: string,
    requestInfo: RequestInfo,
    media?: MediaOptions,
  ): Promise<ServiceResult<T>> {
    try {
      if (media?.isUplaodingMedia) return await this.uploadMedia<T>(media);
      const method = (requestInfo.method || 'GET').toUpperCase();
      // with the user id and the token held in memory the request leaves in this call, before anything the
      // caller does next (a screen opened at the same tap draws after it)
      let headers: Record<string, string> = {};
      if (requestInfo.headers != null) {
        headers = hasHeader(requestInfo.headers, 'Accept')
          ? cleanHeaders(requestInfo.headers)
          : (this.heldHeaderValue() ?? (await this._getHeadervalue()));
      }
      const body = method === 'GET' || method === 'HEAD' ? undefined : requestInfo.body;
      const sent = this.heldSession(url, headers) ?? (await this.withSession(url, headers));
      return await this.send<T>(url, { method, headers: sent, body });
    } catch (error) {
      if (error instanceof TimeoutError) return failure(FailureMessages.TIMEOUT);
      if (error instanceof TransportError) return failure(FailureMessages.NETWORK);
      // a fault of the app itself: telling the teacher to check the connection would send them the wrong way
      if (__DEV__) console.error('_serviceMethod', url, error);
      return failure(FailureMessages.APP);
    }
  }

  private async withSession(url: string, headers: Record<string, string>): Promise<Record<string, string>> {
    await this.getSessionToken();
    return this.heldSession(url, headers) ?? headers;
  }

  /** The headers with the session the request carries; null while the token is still to be read from the store. */
  private heldSession(url: string, headers: Record<string, string>): Record<string, string> | null {
    // the session token goes to our backend only, never to third parties such as Dropbox
    if (!url.startsWith(ApiUrls.DOMAIN_NAME) || hasHeader(headers, 'Authorization')) return headers;
    if (this.sessionToken === undefined) return null;
    return this.sessionToken ? { ...headers, Authorization: `Bearer ${this.sessionToken}` } : headers;
  }

  private async uploadMedia<T>(media: MediaOptions): Promise<ServiceResult<T>> {
    const form = new FormData();
    form.append('entity', media.entity ?? '');
    try {
      await imageFile.appendImageFile(form, 'file', mediaFileLink(media.path ?? '', Platform.OS));
    } catch {
      return failure(FailureMessages.IMAGE);
    }
    const url = ApiUrls.BASE_URL + ApiUrls.API_MEDIA_UPLOAD;
    // fetch sets "multipart/form-data" with its boundary itself
    const headers = await this.withSession(url, {
      Accept: 'application/json',
      clientid: await this.getClientID(),
      userId: await this.getUserID(),
    });
    return this.send<T>(url, { method: 'POST', headers, body: form });
  }

  private async send<T>(url: string, init: RequestInit & { headers: Record<string, string> }): Promise<ServiceResult<T>> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.requestTimeoutMs);
    let status: number;
    let text: string;
    try {
      const reply = await fetch(url, { ...init, signal: controller.signal });
      status = reply.status;
      text = await reply.text();
    } catch {
      throw timedOut ? new TimeoutError() : new TransportError();
    } finally {
      clearTimeout(timer);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return failure(FailureMessages.UNREADABLE);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return failure(FailureMessages.UNREADABLE);
    }
    const envelope = { ...(parsed as Record<string, unknown>), statusCode: status } as ResponseEnvelope<T>;
    if (isSessionRefused(envelope) && url.startsWith(ApiUrls.DOMAIN_NAME)) {
      void this.reportRefusedSession(bearerOf(init.headers));
    }
    return envelope;
  }

  /**
   * Ends the session on the backend too. Sent with the token held now and not awaited: logout goes on at once,
   * offline as well, and nothing of the reply is shown.
   */
  async sendLogout(): Promise<void> {
    const token = await this.getSessionToken();
    this.markSessionEnded();
    if (!token) return;
    void this._serviceMethod(ApiUrls.BASE_URL + ApiUrls.API_LOGOUT, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
  }

  async _updateUserSetting<T = unknown>(changed: Record<string, unknown>, settingsId: string): Promise<ServiceResult<T>> {
    return this._serviceMethod<T>(ApiUrls.BASE_URL + ApiUrls.API_USER_SETTINGS_UPDATE + pathId(settingsId), {
      method: 'PUT',
      headers: {},
      body: JSON.stringify(changed),
    });
  }

  /**
   * Uploads every picked image of an action's details, in order, and puts each media key into its detail.
   * The result has no `body` when an upload failed: the caller must not save.
   */
  async uploadActionImage<B>(body: B, isDetailList = false): Promise<UploadResult<B>> {
    const item = { imagePath: '', index: -1 };
    const holder = body as { studentActionsDetails?: unknown };
    let details: unknown[] | null = null;
    if (body && typeof body === 'object' && Array.isArray(holder.studentActionsDetails)) {
      details = holder.studentActionsDetails;
    } else if (isDetailList && Array.isArray(body)) {
      details = body;
    }
    let response: ServiceResult | undefined;
    for (const [index, detail] of (details ?? []).entries()) {
      const value = (detail as { value?: unknown } | null)?.value;
      if (!isPickedImage(value)) continue;
      item.imagePath = value.uri;
      item.index = index;
      response = await this._serviceMethod(
        '',
        { method: 'POST' },
        { isUplaodingMedia: true, entity: MediaEntities.STUDENT_ACTION_IMAGE, path: value.uri },
      );
      const key = response.Key;
      if (typeof key !== 'string' || key === '') return { response, item };
      (detail as { value: unknown }).value = key;
    }
    return response ? { response, item, body } : { item, body };
  }

  // ---- shared app functions ------------------------------------------------------------------

  showAlert(text?: string): void {
    if (!text) return;
    if (Platform.OS === 'ios') {
      showAlertDialog(AppConstants.APP_NAME, text, [{ text: 'Cancel', style: 'cancel' }], { cancelable: false });
    } else {
      showToast(text);
    }
  }

  _rgbToHex(red: unknown, green: unknown, blue: unknown): string | undefined {
    const hex = rgbToHex(red, green, blue);
    if (hex === undefined) this.showAlert('Incorrect RGB Color Code!!!');
    return hex;
  }

  _convertSingleCode = convertSingleCode;
  _changeDateFormat = changeDateFormat;
  _getDateFromDateObject = getDateFromDateObject;
  _convertTimeTo12HourFormat = convertTimeTo12HourFormat;
  _getHoursFromDate = getHoursFromDate;
  _getMinutesFromDate = getMinutesFromDate;
  _getSecondsFromDate = getSecondsFromDate;
  _convertMinutesToProperFormat = convertMinutesToProperFormat;
  _validateEmail = validateEmail;
  _validPointNumber = validPointNumber;
  _setnavigationleftButtonText = setNavigationLeftButtonText;

  _addDisplayNameToStudentData<S extends Pick<Student, 'firstName' | 'lastName'> & Partial<Pick<Student, 'displayName' | 'sortName'>>>(
    student: S,
    displayOrder?: string | null,
    sortOrder?: string | null,
  ): S {
    const orderName = (order: string | null | undefined, current: string | undefined): string | undefined => {
      const key = typeof order === 'string' ? order.toLowerCase() : AppConstants.ENUM_FIRST_LAST;
      if (key === AppConstants.ENUM_FIRST_LAST) return `${student.firstName ?? ''} ${student.lastName ?? ''}`;
      if (key === AppConstants.ENUM_LAST_FIRST) return `${student.lastName ?? ''} ${student.firstName ?? ''}`;
      return current;
    };
    const displayName = orderName(displayOrder, student.displayName);
    const sortName = orderName(sortOrder, student.sortName);
    if (displayName !== undefined) student.displayName = displayName;
    if (sortName !== undefined) student.sortName = sortName;
    return student;
  }

  /** An empty list never replaces the terminology; a failed write keeps the new list in memory. */
  async _saveCustomizeTerminologyToLocalDb(list: unknown): Promise<void> {
    if (!Array.isArray(list) || list.length === 0) return;
    try {
      await this.saveDataToAsyncStorage(StorageKeys.STORE_CUSTOMIZE_TERMENOLOGY, list, true);
    } catch {
      // the cache already holds the list
    }
  }

  /** Logout: the next account must not see this one's words, neither cached nor from the stored copy. */
  async clearCustomizeTerminology(): Promise<void> {
    this.customizeTerminology = [];
    await this.removeDataFromAsyncStorage(StorageKeys.STORE_CUSTOMIZE_TERMENOLOGY);
  }

  /** At start: the stored copy stands in until a reply brings the list. */
  async restoreCustomizeTerminology(): Promise<void> {
    if (this.customizeTerminology.length > 0) return;
    const stored = await this.getDataFromAsyncStorage(StorageKeys.STORE_CUSTOMIZE_TERMENOLOGY);
    if (!stored) return;
    try {
      const list: unknown = JSON.parse(stored);
      if (Array.isArray(list) && list.length > 0 && this.customizeTerminology.length === 0) {
        this.customizeTerminology = list as TerminologyEntry[];
      }
    } catch {
      // an unreadable copy is ignored
    }
  }

  _getCustomizeTerminiologyLabelValue(key: string, count?: number): string {
    const entry = this.customizeTerminology.find((e) => e.default === key);
    if (!entry) return '';
    return (count !== undefined && count <= 1 ? entry.singular : entry.plural) ?? '';
  }

  async _makePhoneCall(number: string): Promise<void> {
    const digits = sanitizePhoneNumber(number);
    if (!digits) return;
    const url = `tel:${digits}`;
    try {
      if (await linkOpener.canOpenURL(url)) await linkOpener.openURL(url);
    } catch {
      // nothing shows when the call cannot be placed
    }
  }

  /** "sms:" link to one or more numbers (comma-separated) with the text as body. */
  getSmsUrl(numbers: string, body = ''): string {
    const separator = Platform.OS === 'ios' ? '&body=' : '?body=';
    return `sms:${sanitizePhoneNumber(numbers)}${separator}${encodeURIComponent(body)}`;
  }

  /** The image source for a record's picture: a bundled image, a picked file, or a media key. */
  imageSourceFor(source: unknown): ImageSourcePropType | null {
    if (typeof source === 'number') return source;
    if (isPickedImage(source)) return source.uri ? { uri: source.uri, cache: 'force-cache' } : null;
    if (typeof source === 'string' && source !== '') return { uri: ApiUrls.S3_URL + source, cache: 'force-cache' };
    return null;
  }

  getFastImageComponent(source: unknown, size: { width: number; height: number } = { width: 40, height: 40 }): ReactElement | null {
    const resolved = this.imageSourceFor(source);
    if (!resolved) return null;
    return createElement(Image, { source: resolved, style: { width: size.width, height: size.height } });
  }

  getMailToUrl(recipient = '', body = '', blindCopies = '', withSubject = true): string {
    const subject = withSubject ? `${AppConstants.APP_NAME} Version ${this.getBuildVersion()}` : '';
    return (
      `mailto:${encodeAddressList(recipient)}?&bcc=${encodeAddressList(blindCopies)}` +
      `&subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`
    );
  }

  getCSV_TemPlateEmailData(recipient = '', _ignored?: unknown, blindCopies = ''): string {
    return (
      `mailto:${encodeAddressList(recipient)}?&bcc=${encodeAddressList(blindCopies)}` +
      `&subject=&body=${encodeURIComponent(`Csv Template link : ${ApiUrls.CSV_DOWNLOAD_LINK}`)}`
    );
  }

  async setCsvDownloadLinkandOpenTheDeafultEmail(reply: ServiceResult<{ link?: unknown }>, recipient = ''): Promise<void> {
    const link = reply.data?.link;
    if (typeof link !== 'string' || link === '') return;
    try {
      await linkOpener.openURL(this.getMailToUrl(recipient, `This link is available for 7 days ${link}`));
    } catch {
      // no mail app: nothing shows
    }
  }

  keyboardAddListener(screen: KeyboardTrackingScreen): void {
    this.keyboardRemoveListener(screen);
    this.keyboardSubscriptions.set(screen, [
      Keyboard.addListener('keyboardDidShow', (event) => screen.setKeyBoardHeight(event.endCoordinates.height)),
      Keyboard.addListener('keyboardDidHide', () => screen.setKeyBoardHeight(0)),
    ]);
  }

  keyboardRemoveListener(screen: KeyboardTrackingScreen): void {
    for (const subscription of this.keyboardSubscriptions.get(screen) ?? []) subscription.remove();
    this.keyboardSubscriptions.delete(screen);
  }
}
