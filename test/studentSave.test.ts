/*
 * Runs saveStudent against a scripted backend held in memory and pins down the chain it follows:
 * upload a picked photo, send the student, then send the class update, stopping at the first step
 * that fails. Each test builds a draft, hands in the backend's send function and then reads two
 * things, the requests recorded in order and the outcome the call resolved to. A reply can be
 * replaced per step, which places a failure at one point of the chain. The deployment's domain has
 * to be configured before a save, because the recorder cuts that address off each url to get a
 * short path.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { configureDeployment, resetDeployment } from '../src/constants';
import type { ServiceCall } from '../src/screens/students/AddStudentDetailsScreen/requests';
import type { PhotoSlot } from '../src/screens/students/AddStudentDetailsScreen/rules';
import { saveStudent, type StudentDraft } from '../src/screens/students/AddStudentDetailsScreen/save';
import type { MediaOptions, RequestInfo, ServiceResult } from '../src/services/AppService';
import type { SchoolClass } from '../src/screens/students/records';

const ME = 'teacher-1';
const ok = (data?: unknown, message = 'Done'): ServiceResult => ({ success: true, message, data, statusCode: 200 });
const refused = (message: string, statusCode = 400): ServiceResult => ({ success: false, message, data: null, statusCode });
const klass = (id: string, name = `Class ${id}`): SchoolClass => ({ _id: id, name, createdBy: ME });

/**
 * One recorded request. The step is worked out by the recorder from the call itself, and the body
 * is kept as parsed JSON, so tests can check the order of its keys as well as its values.
 */
interface Sent {
  step: 'upload' | 'student' | 'classes';
  method: string;
  path: string;
  body?: Record<string, unknown>;
  media?: MediaOptions;
}

/** A backend that answers each step as told and records what was sent, in order. */
function backend(answers: Partial<Record<Sent['step'], ServiceResult>> = {}) {
  const sent: Sent[] = [];
  const send: ServiceCall = async (url: string, info: RequestInfo, media?: MediaOptions) => {
    const path = url.replace('https://backend.test/api/', '');
    // The media flag is tested first because an upload leaves an empty path. The class prefix
    // comes next and needs its full length: "studentsclasses/…" also begins with "students", so a
    // shorter test would take "students/stu-1" for a class update.
    const step: Sent['step'] = media?.isUplaodingMedia ? 'upload' : path.startsWith('studentsclasses/') ? 'classes' : 'student';
    // Recording happens before the reply is chosen, so a refused request still counts as sent. A
    // body that is not a string is stored as undefined.
    sent.push({ step, method: info.method, path, media, body: typeof info.body === 'string' ? JSON.parse(info.body) : undefined });
    // Built anew on each call because the student message depends on the method. The student reply
    // carries "stu-9" whatever id was asked for, which lets a test tell an id taken from the reply
    // from one taken from the draft.
    const defaults: Record<Sent['step'], ServiceResult> = {
      upload: { Key: 'key-new', message: '' } as ServiceResult,
      student: ok({ _id: 'stu-9', firstName: 'x' }, info.method === 'POST' ? 'Student added' : 'Student updated'),
      classes: ok(null, 'Classes saved'),
    };
    // A given answer replaces the default reply whole; the two are not merged.
    return answers[step] ?? defaults[step];
  };
  return { sent, send, steps: () => sent.map((s) => `${s.step} ${s.method} ${s.path}`) };
}

/**
 * The smallest draft that passes the checks: a new student with no photo and no classes, which
 * gives two requests, the student and the class update. Overrides replace whole fields.
 */
function draft(overrides: Partial<StudentDraft> = {}): StudentDraft {
  return {
    mode: 'create',
    studentId: 'new',
    firstName: 'Ana',
    lastName: 'Lee',
    photo: { kind: 'none' },
    parents: [],
    details: [],
    heldClasses: [],
    classesToRemove: [],
    ...overrides,
  };
}

const picked: PhotoSlot = { kind: 'picked', uri: 'blob:http://app/1' };

beforeEach(() => configureDeployment({ domainName: 'https://backend.test/' }));
afterEach(() => resetDeployment());

describe('saving a student: the chain in order', () => {
  test('a new student with a picked photo: upload, create with the key, then the classes on the new id', async () => {
    const api = backend();
    // The blank email, the untrimmed " nuts " and the extra keys are there to show that parents
    // and details go out just as the draft holds them.
    const parents = [{ _id: 'p1', name: 'Mum', email: [{ value: '', type: 'Email:' }], phone: [], relation: 'kept' }];
    const details = [{ customizedDetailField: 'Allergy', customizedDetailFieldID: 'f1', value: ' nuts ', extra: 1 }];
    const outcome = await saveStudent(
      draft({ photo: picked, parents, details, heldClasses: [klass('c1'), klass('c2')], classesToRemove: [klass('c3')] }),
      ME,
      api.send,
    );

    expect(api.steps()).toEqual(['upload POST ', 'student POST students', 'classes POST studentsclasses/updateinbulkforstudent/stu-9']);
    expect(api.sent[0]?.media).toEqual({ isUplaodingMedia: true, entity: 'STUDENT_IMAGE', path: 'blob:http://app/1' });
    const body = api.sent[1]?.body ?? {};
    // Key order gets its own check because toEqual ignores it.
    expect(Object.keys(body)).toEqual(['firstName', 'lastName', 'parents', 'customizedDetailField', 'createdBy', 'image']);
    expect(body).toEqual({ firstName: 'Ana', lastName: 'Lee', parents, customizedDetailField: details, createdBy: ME, image: 'key-new' });
    // Removed classes go out as bare ids, while held classes become one record each, carrying the
    // student id from the create reply, since the draft itself says "new".
    expect(api.sent[2]?.body).toEqual({
      deleteData: ['c3'],
      addData: [
        { studentID: 'stu-9', classID: 'c1', createdBy: ME },
        { studentID: 'stu-9', classID: 'c2', createdBy: ME },
      ],
    });
    expect(Object.keys((api.sent[2]?.body?.addData as object[])[0] ?? {})).toEqual(['studentID', 'classID', 'createdBy']);
    expect(outcome).toEqual({ step: 'done', message: 'Student added', saved: { studentId: 'stu-9', image: 'key-new' }, leftOut: [] });
  });

  test.each<[string, PhotoSlot, string]>([
    ['an unchanged stored photo is not uploaded again', { kind: 'stored', key: 'key-old' }, 'key-old'],
    ['a removed photo clears the image', { kind: 'none' }, ''],
  ])('an existing student: PUT on its id; %s', async (_, photo, image) => {
    const api = backend();
    const outcome = await saveStudent(draft({ mode: 'update', studentId: 'stu/1', photo }), ME, api.send);
    // The slash in "stu/1" must be encoded, or it would split the id into two path segments. The
    // class update again uses the id from the reply.
    expect(api.steps()).toEqual(['student PUT students/stu%2F1', 'classes POST studentsclasses/updateinbulkforstudent/stu-9']);
    expect(api.sent[0]?.body?.image).toBe(image);
    expect(outcome).toMatchObject({ step: 'done', message: 'Student updated', saved: { image } });
  });

  test('the class update goes out with two empty lists when the student has no classes at all', async () => {
    const api = backend();
    await saveStudent(draft(), ME, api.send);
    expect(api.sent.at(-1)?.body).toEqual({ deleteData: [], addData: [] });
  });

  // Null and an empty list mean different things: null leaves the key out of the body, while [] is
  // sent as an empty list.
  test('detail values that never loaded are left out, so the stored ones stay; loaded ones go as held', async () => {
    const notLoaded = backend();
    await saveStudent(draft({ details: null }), ME, notLoaded.send);
    expect(notLoaded.sent[0]?.body).not.toHaveProperty('customizedDetailField');
    expect(Object.keys(notLoaded.sent[0]?.body ?? {})).toEqual(['firstName', 'lastName', 'parents', 'createdBy', 'image']);

    const loadedEmpty = backend();
    await saveStudent(draft({ details: [] }), ME, loadedEmpty.send);
    expect(loadedEmpty.sent[0]?.body?.customizedDetailField).toEqual([]);
  });
});

describe('saving a student: the checks', () => {
  test.each([
    ['', 'Lee', 'First Name is required'],
    ['Ana', '', 'Last Name is required'],
    ['', '', 'First Name is required'],
  ])('first "%s", last "%s": "%s", nothing sent', async (firstName, lastName, message) => {
    const api = backend();
    let sending = false;
    // The callback marks the moment sending starts, so it must stay untouched when a check fails.
    // The picked photo would show up as an upload if the checks ran too late.
    const outcome = await saveStudent(draft({ firstName, lastName, photo: picked }), ME, api.send, () => (sending = true));
    expect(outcome).toEqual({ step: 'check', message });
    expect(api.sent).toEqual([]);
    expect(sending).toBe(false);
  });

  // The check is for an empty string, so three blanks count as a first name.
  test('names of blanks pass and are sent as typed, and the name is not trimmed', async () => {
    const api = backend();
    let sending = false;
    const outcome = await saveStudent(draft({ firstName: '   ', lastName: ' Lee ' }), ME, api.send, () => (sending = true));
    expect(sending).toBe(true);
    expect(outcome.step).toBe('done');
    expect(api.sent[0]?.body).toMatchObject({ firstName: '   ', lastName: ' Lee ' });
  });
});

describe('saving a student: a failure at each step stops the chain and says so', () => {
  // The upload itself is the one request counted. In the last case a status of 200 does not help:
  // without a key the step fails, and a fixed text stands in for the absent message.
  test.each([
    ['the upload refuses the file', { upload: refused('Only JPEG images can be uploaded', 415) }, 'Only JPEG images can be uploaded', 1],
    ['the upload gets no reply', { upload: { message: 'The server could not be reached.' } as ServiceResult }, 'The server could not be reached.', 1],
    ['the upload answers without a key or a message', { upload: { statusCode: 200 } as unknown as ServiceResult }, 'The photo could not be uploaded. Please try again.', 1],
  ])('%s: nothing else is sent and the message shows', async (_, answers, message, requests) => {
    const api = backend(answers);
    const outcome = await saveStudent(draft({ photo: picked }), ME, api.send);
    expect(outcome).toEqual({ step: 'upload', message });
    expect(api.sent).toHaveLength(requests);
  });

  test.each(['create', 'update'] as const)('the %s is refused: no class update, nothing saved', async (mode) => {
    const api = backend({ student: refused("You are not authorized to change another teacher's student", 403) });
    const outcome = await saveStudent(draft({ mode, studentId: mode === 'update' ? 'stu-1' : 'new', photo: picked }), ME, api.send);
    expect(outcome).toEqual({ step: 'student', message: "You are not authorized to change another teacher's student" });
    expect(api.sent.map((s) => s.step)).toEqual(['upload', 'student']);
  });

  test('classes gone elsewhere that the class update left out come with the outcome, by id', async () => {
    // The reply lists "c2", 7 and "c3" as left out; the number is dropped because the outcome
    // keeps string ids.
    const api = backend({ classes: ok({ deleteData: [], addData: ['c1'], leftOut: ['c2', 7, 'c3'] }, 'Classes updated') });
    const outcome = await saveStudent(draft({ heldClasses: [klass('c1'), klass('c2'), klass('c3')] }), ME, api.send);
    expect(outcome).toEqual({ step: 'done', message: 'Student added', saved: { studentId: 'stu-9', image: '' }, leftOut: ['c2', 'c3'] });
  });

  test('the class update is refused: the student is saved, and the outcome carries its id and photo key', async () => {
    const api = backend({ classes: refused('Class not found', 404) });
    const outcome = await saveStudent(draft({ photo: picked, heldClasses: [klass('gone')] }), ME, api.send);
    // By now the student and the photo are stored, so the outcome has to hand back both the id and
    // the key; a retry as "create" would add a second student.
    expect(outcome).toEqual({ step: 'classes', message: 'Class not found', saved: { studentId: 'stu-9', image: 'key-new' } });
    // what the editor does with it: the retry is an update of that student, without a second upload
    const retry = backend();
    await saveStudent(draft({ mode: 'update', studentId: 'stu-9', photo: { kind: 'stored', key: 'key-new' } }), ME, retry.send);
    expect(retry.steps()[0]).toBe('student PUT students/stu-9');
  });
});
