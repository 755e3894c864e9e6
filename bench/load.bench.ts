// Load benchmark of the backend: the real server in its own process, 10,000 students seeded, 50 and then
// 200 concurrent clients of several teachers doing mixed reads and writes over HTTP, every confirmed write
// read back from the store at the end, and a bulk delete of 1,000 students who are each in 40 classes
// (how long another teacher's request waits meanwhile, and the push bytes each device of the deleting
// teacher receives). Prints a table and writes the figures to bench-results/load.json.
// Run with `npm run bench:load`. The clients and the push devices run in worker threads, so the figures
// are the server's and not the load generator's.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { io as connect, type Socket } from 'socket.io-client';
import { newId, nowIso, openDb } from '../server/src/db.ts';
import { mulberry32, seedRoster } from '../server/src/rosterSeed.ts';
import { call, callOk, PASSWORD, signUp, startServer, type Reply, type ServerProcess, type Teacher } from './serverProcess.ts';
import { percentile, round } from './stats.ts';

const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 10_000);
const TEACHERS = Number(process.env.BENCH_TEACHERS ?? 5);
const CLASSES_PER_TEACHER = 30;
const MEMBERS_PER_CLASS = 40;
/**
 * Entries that are not positive numbers fall away, since NaN > 0 is false: "50,x,0,200" gives [50,
 * 200]. The phases run in the order written, one after the other.
 */
const PHASES = (process.env.BENCH_CLIENTS ?? '50,200').split(',').map(Number).filter((n) => n > 0);
const PHASE_MS = Number(process.env.BENCH_SECONDS ?? 30) * 1000;
const WARM_UP_MS = 3000;
const DELETE_STUDENTS = 1000;
const DELETE_CLASSES = 40;
const DELETE_REPEATS = Number(process.env.BENCH_DELETE_REPEATS ?? 5);
const DEVICES = 2;
const PAGE_SIZE = 30;
const SEARCHES = ['ada', 'Ben', 'mü', 'chen', 'Zoe Tan', 'é', 'Kira L', 'rossi', 'x', 'Omar O'];

// ---- load clients (worker) ------------------------------------------------------------------------

interface ClientPlan {
  index: number;
  teacher: Teacher;
  /** Seeded students only this client updates, so the last confirmed update is the stored one. */
  students: string[];
  classes: string[];
  studentTotal: number;
}

interface ClientsJob {
  role: 'clients';
  base: string;
  plans: ClientPlan[];
  /** Start together at `startAt`; requests sent before `measureFrom` warm the server up and are not counted. */
  startAt: number;
  measureFrom: number;
  until: number;
  phase: number;
}

/**
 * One write the server acknowledged, with the values that should now be stored. A student carries
 * firstName and lastName, a class carries name; mismatches() picks the fields to compare by kind.
 */
interface Confirmed {
  kind: 'student' | 'class';
  id: string;
  owner: string;
  firstName?: string;
  lastName?: string;
  name?: string;
}

interface ClientsResult {
  latencies: Record<string, number[]>;
  errors: Record<string, number>;
  confirmed: Confirmed[];
  requests: number;
}

/**
 * Relative weights of the mix. They add up to 100 now, so each reads as a percentage: 70 for reads
 * and 30 for writes. WEIGHT is summed from the list, so a weight can change without rebalancing
 * the others.
 */
const OPERATIONS: readonly (readonly [string, number])[] = [
  ['student list page', 30],
  ['student search', 15],
  ['class list', 15],
  ['settings read', 10],
  ['student create', 12],
  ['student update', 10],
  ['class create', 4],
  ['class rename', 4],
];
const WEIGHT = OPERATIONS.reduce((sum, [, w]) => sum + w, 0);

/**
 * One simulated client: it signs in, waits for the common start, then sends one request at a time
 * until job.until, picking each operation by weight. Latencies and errors go into the result
 * shared by the clients of this worker, and confirmed writes are added once at the end.
 */
async function runClient(job: ClientsJob, plan: ClientPlan, result: ClientsResult): Promise<void> {
  // Phase and client index together give a separate random sequence: client 0 gets seed 10001 in
  // phase 1 and 20001 in phase 2. A rerun therefore draws the same sequence for the same client,
  // although timing decides how far along it the client gets.
  const random = mulberry32(job.phase * 10_000 + plan.index + 1);
  const { base } = job;
  const { teacher } = plan;
  const session = await callOk<{ token: string }>(base, 'POST', 'users/login', null, { email: teacher.email, password: PASSWORD });
  const token = session.token;
  const students = [...plan.students];
  const classes = [...plan.classes];
  // Keyed by record id, so a later confirmed write replaces an earlier one. A student created and
  // then updated by this client is checked against the update alone.
  const written = new Map<string, Confirmed>();
  // Counted from the seeded students: 2,000 at 30 per page make 67 pages. Students created during
  // the run do not raise it, and the minimum of 1 keeps a page number valid for a teacher without
  // students.
  const pages = Math.max(1, Math.ceil(plan.studentTotal / PAGE_SIZE));
  // Shared by the four write operations and raised before the request is sent, so no two writes of
  // this client in one phase carry the same name, even when one of them fails. A stale value in
  // the store is thus always distinguishable from the latest one.
  let made = 0;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

  // Sends a single request and hands the reply back to the loop, which judges and times it. The
  // write cases also record what was confirmed; a refused write is left out of written, so the
  // final check does not expect it in the store.
  const operation = async (op: string): Promise<Reply> => {
    const uid = teacher.id;
    switch (op) {
      case 'student list page':
        return call(base, 'POST', `students/withactioncount/createdby/${uid}/pagination/${1 + Math.floor(random() * pages)}/${PAGE_SIZE}`, token, {
          search: '',
          createdBy: uid,
        });
      case 'student search':
        return call(base, 'POST', `students/withactioncount/createdby/${uid}/pagination/1/${PAGE_SIZE}`, token, {
          search: pick(SEARCHES),
          createdBy: uid,
        });
      case 'class list':
        // Page 1 or 2 at random. The 30 seeded classes of a teacher fit on one page of 30, so page
        // 2 depends on classes created during the run.
        return call(base, 'GET', `classes/withstudentcount/createdby/${uid}/pagination/${1 + Math.floor(random() * 2)}/${PAGE_SIZE}`, token);
      case 'settings read':
        return call(base, 'GET', `userssettings/user/${uid}`, token);
      case 'student create': {
        made += 1;
        const firstName = `Load${plan.index}`;
        const lastName = `P${job.phase} N${made}`;
        const reply = await call(base, 'POST', 'students', token, { firstName, lastName, createdBy: uid, parents: [] });
        const id = (reply.envelope?.data as { _id?: string } | null)?._id;
        // The id is needed as well as the success flag, because the final check looks the record
        // up by it. Adding the id to this client's own list makes the new student a candidate for
        // its later updates without any other client touching it.
        if (reply.status < 400 && reply.envelope?.success && id) {
          students.push(id);
          written.set(id, { kind: 'student', id, owner: uid, firstName, lastName });
        }
        return reply;
      }
      case 'student update': {
        const id = pick(students);
        made += 1;
        const firstName = `Upd${plan.index}`;
        const lastName = `P${job.phase} N${made}`;
        const reply = await call(base, 'PUT', `students/${id}`, token, { firstName, lastName, createdBy: uid });
        if (reply.status < 400 && reply.envelope?.success) written.set(id, { kind: 'student', id, owner: uid, firstName, lastName });
        return reply;
      }
      case 'class create': {
        made += 1;
        const name = `Load ${plan.index} P${job.phase} C${made}`;
        const reply = await call(base, 'POST', 'classes/unique', token, { name, createdBy: uid });
        const id = (reply.envelope?.data as { _id?: string } | null)?._id;
        if (reply.status < 400 && reply.envelope?.success && id) {
          classes.push(id);
          written.set(id, { kind: 'class', id, owner: uid, name });
        }
        return reply;
      }
      // This is 'class rename', the one operation without a case of its own. The plan starts with
      // no classes, so a client renames classes it created itself and two clients never compete
      // for the same name field.
      default: {
        const id = pick(classes);
        made += 1;
        const name = `Renamed ${plan.index} P${job.phase} C${made}`;
        const reply = await call(base, 'PUT', `classes/unique/${id}`, token, { name, createdBy: uid });
        if (reply.status < 400 && reply.envelope?.success) written.set(id, { kind: 'class', id, owner: uid, name });
        return reply;
      }
    }
  };

  // The clients start together after their sign-ins.
  while (Date.now() < job.startAt) {
    // Sleeps in steps of at most 50 ms, with the last step cut to the time left, so clients in
    // different threads begin close to the same moment. A client whose sign-in ended after startAt
    // goes straight on.
    await new Promise((r) => setTimeout(r, Math.min(50, job.startAt - Date.now())));
  }
  while (Date.now() < job.until) {
    // Weighted choice: the weights are subtracted in list order until the roll drops below zero. A
    // roll of 40 becomes 10 after 'student list page' (30) and -5 after 'student search' (15), so
    // the search is chosen.
    let roll = random() * WEIGHT;
    let op = OPERATIONS[0]?.[0] ?? '';
    for (const [name, weight] of OPERATIONS) {
      op = name;
      roll -= weight;
      if (roll < 0) break;
    }
    // A client has nothing to rename until its first class exists, and picking from an empty list
    // would put undefined into the URL. The request is then also timed and counted as a create.
    if (op === 'class rename' && classes.length === 0) op = 'class create';
    const started = performance.now();
    let failure: string | null = null;
    try {
      const reply = await operation(op);
      // An error status and a body without success: true both count as failures. The text becomes
      // the key under which equal failures are tallied, so it holds the operation, status and
      // message but no record id of its own.
      if (reply.status >= 400 || reply.envelope?.success !== true) failure = `${op}: ${reply.status} ${reply.envelope?.message ?? ''}`;
    } catch (error) {
      // A thrown error, such as a dropped connection, is tallied like a refused request, so the
      // client carries on and the rest of the phase is still measured.
      failure = `${op}: ${error instanceof Error ? error.message : String(error)}`;
    }
    const took = performance.now() - started;
    // errors count from the first request, warm-up included
    if (failure !== null) result.errors[failure] = (result.errors[failure] ?? 0) + 1;
    // The end time minus the duration is the moment the request was sent. With measureFrom at
    // 10,000, a request that ended at 10,050 after 80 ms was sent at 9,970 and is left out,
    // although it finished inside the measured period.
    if (Date.now() - took < job.measureFrom) continue;
    result.requests += 1;
    (result.latencies[op] ??= []).push(took);
  }
  result.confirmed.push(...written.values());
}

/**
 * Runs its share of the clients concurrently on one thread. They add to a single result without
 * locking, because no other client's code runs between two awaits. The one message is posted after
 * the last client has finished.
 */
async function clientsWorker(job: ClientsJob): Promise<void> {
  const result: ClientsResult = { latencies: {}, errors: {}, confirmed: [], requests: 0 };
  await Promise.all(job.plans.map((plan) => runClient(job, plan, result)));
  parentPort?.postMessage(result);
}

// ---- push devices (worker) ------------------------------------------------------------------------

interface DevicesJob {
  role: 'devices';
  base: string;
  teacher: Teacher;
  devices: number;
}

type DevicesCommand = { type: 'reset' } | { type: 'report'; quietMs: number } | { type: 'close' };

interface DeviceCounts {
  bytes: number;
  events: Record<string, number>;
}

/**
 * Plays the devices of one teacher: connects the sockets one by one, announces 'ready', then obeys
 * the main thread's commands. lastPacket is shared by all sockets, so a report waits until the
 * whole group has gone quiet.
 */
async function devicesWorker(job: DevicesJob): Promise<void> {
  const counts: DeviceCounts[] = [];
  const sockets: Socket[] = [];
  let lastPacket = Date.now();
  for (let d = 0; d < job.devices; d++) {
    // Websocket alone, so there is no polling phase or upgrade whose packets would have to be told
    // apart. Without reconnection a lost socket stays lost instead of returning with no
    // subscription.
    const socket = connect(job.base, { transports: ['websocket'], auth: { token: job.teacher.token }, reconnection: false });
    const own: DeviceCounts = { bytes: 0, events: {} };
    counts.push(own);
    await new Promise<void>((ok, fail) => {
      socket.once('connect', () => ok());
      socket.once('connect_error', fail);
    });
    // Counts the text of message packets, so pings are left out. Buffer.byteLength gives UTF-8
    // bytes rather than characters: "mü" counts as 3. Websocket framing is not included.
    socket.io.engine.on('packet', (packet: { type: string; data?: unknown }) => {
      if (packet.type !== 'message' || typeof packet.data !== 'string') return;
      lastPacket = Date.now();
      own.bytes += Buffer.byteLength(packet.data);
    });
    socket.onAny((event: string) => {
      own.events[event] = (own.events[event] ?? 0) + 1;
    });
    socket.emit('subscribe', { userId: job.teacher.id });
    sockets.push(socket);
  }
  // the subscriptions are handled in order after the connection; give them a moment
  await new Promise((r) => setTimeout(r, 200));
  parentPort?.postMessage({ type: 'ready' });
  parentPort?.on('message', (command: DevicesCommand) => {
    if (command.type === 'reset') {
      // The counters are emptied in place because the socket listeners hold on to these same
      // objects; putting new objects into the array would leave the listeners counting into the
      // old ones.
      for (const c of counts) {
        c.bytes = 0;
        c.events = {};
      }
      parentPort?.postMessage({ type: 'reset' });
    } else if (command.type === 'report') {
      // Looks again every 20 ms until no packet has come for quietMs. Pushes can still arrive
      // after the delete's HTTP reply, and an immediate report would miss them.
      const check = (): void => {
        if (Date.now() - lastPacket < command.quietMs) setTimeout(check, 20);
        else parentPort?.postMessage({ type: 'report', counts: counts.map((c) => ({ bytes: c.bytes, events: { ...c.events } })) });
      };
      check();
    } else {
      // With the sockets and the port closed, nothing keeps this thread's event loop alive and the
      // worker ends by itself. While it runs, it would also keep the main process from exiting.
      for (const socket of sockets) socket.close();
      parentPort?.close();
    }
  });
}

// ---- the server process ---------------------------------------------------------------------------

// A worker does not inherit the TypeScript loader: it registers it, then loads this file.
const WORKER_BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;

function runWorker(data: ClientsJob | DevicesJob): Worker {
  return new Worker(WORKER_BOOT, { eval: true, workerData: data });
}

/**
 * Waits for the next message, or for the next one of the given type, and rejects if the worker
 * fails. Messages that do not match are dropped and not queued, so call it in the same turn as the
 * postMessage or the worker's creation, before a reply can be delivered.
 */
function once<T>(worker: Worker, type?: string): Promise<T> {
  return new Promise((ok, fail) => {
    const onMessage = (message: T & { type?: string }): void => {
      if (type !== undefined && message.type !== type) return;
      worker.off('message', onMessage);
      worker.off('error', fail);
      ok(message);
    };
    worker.on('message', onMessage);
    worker.once('error', fail);
  });
}

// ---- phases ---------------------------------------------------------------------------------------

interface PhaseFigures {
  clients: number;
  seconds: number;
  /** The server process's CPU time over the phase, in % of one core: near 100 means the server is the limit. */
  serverCpuPercent: number;
  /** Requests per second of the server's CPU time: steadier than requests per second on a busy machine. */
  requestsPerCpuSecond: number;
  /** The machine's 1-minute load average at the end of the phase: other work on it skews every figure. */
  loadAverage: number;
  requests: number;
  requestsPerSecond: number;
  p50: number;
  p95: number;
  p99: number;
  errors: number;
  errorKinds: Record<string, number>;
  byOperation: Record<string, { requests: number; p50: number; p95: number; p99: number }>;
}

/**
 * Runs one phase: deals teachers and students out to the clients, spreads the clients over
 * workers, measures the server's CPU time from the end of the warm-up, and merges the workers' raw
 * samples into figures. The confirmed writes are returned separately for the final check.
 */
async function loadPhase(
  base: string,
  serverPid: number,
  clients: number,
  phase: number,
  teachers: readonly Teacher[],
  seeded: ReadonlyMap<string, { students: string[]; classes: string[] }>,
): Promise<{ figures: PhaseFigures; confirmed: Confirmed[] }> {
  const plans: ClientPlan[] = [];
  for (let i = 0; i < clients; i++) {
    const teacher = teachers[i % teachers.length] as Teacher;
    const own = seeded.get(teacher.id) ?? { students: [], classes: [] };
    // Clients are dealt to teachers in turn, and a teacher's students are split among that
    // teacher's clients. With 50 clients and 5 teachers, client 7 works for teacher 2 with share 1
    // of 10 and gets students 1, 11, 21 and so on, 200 of 2,000. No student has two writers in a
    // phase.
    const share = Math.floor(i / teachers.length);
    const sharers = Math.ceil((clients - (i % teachers.length)) / teachers.length);
    plans.push({
      index: i,
      teacher,
      students: own.students.filter((_, k) => k % sharers === share),
      classes: [],
      studentTotal: own.students.length,
    });
  }
  // Leaves two cores for the server and the main thread, with at most 6 workers and at least one:
  // 8 cores give 6 workers, 4 cores give 2. There are never more workers than clients.
  const workers = Math.max(1, Math.min(clients, availableParallelism() - 2, 6));
  // time for every client to sign in with its own session, then a warm-up
  const startAt = Date.now() + 1000 + clients * 20;
  // For 200 clients, startAt lies 5 s ahead and measuring begins 3 s after that. The workers
  // receive these absolute times in their job, so they need no further signal to stay in step.
  const measureFrom = startAt + WARM_UP_MS;
  const until = measureFrom + PHASE_MS;
  const started: Promise<ClientsResult>[] = [];
  for (let w = 0; w < workers; w++) {
    const job: ClientsJob = { role: 'clients', base, plans: plans.filter((_, k) => k % workers === w), startAt, measureFrom, until, phase };
    started.push(once<ClientsResult>(runWorker(job)));
  }
  const cpuBefore = { at: 0, ticks: 0 };
  // The first CPU reading has to wait for this moment; taken earlier, it would charge sign-ins and
  // warm-up to the measured requests.
  while (Date.now() < measureFrom) await new Promise((r) => setTimeout(r, Math.min(20, measureFrom - Date.now())));
  cpuBefore.at = performance.now();
  cpuBefore.ticks = cpuTicks(serverPid);
  const results = await Promise.all(started);
  // Taken after the last worker has reported, so it includes requests still in flight at until and
  // comes out slightly above PHASE_MS. Dividing by the nominal length would overstate the rate.
  const seconds = (Date.now() - measureFrom) / 1000;
  // For example, 2,700 ticks are 27 s of CPU time, which over 30 s gives 90 %. The value can pass
  // 100 when several threads of the server are busy at once.
  const cpuSeconds = (cpuTicks(serverPid) - cpuBefore.ticks) / CLOCK_TICKS;
  const serverCpu = (cpuSeconds / ((performance.now() - cpuBefore.at) / 1000)) * 100;
  const latencies: Record<string, number[]> = {};
  const errorKinds: Record<string, number> = {};
  let requests = 0;
  for (const r of results) {
    requests += r.requests;
    // The raw samples are joined before any percentile is taken, because percentiles of separate
    // workers cannot be averaged into the percentile of the whole.
    for (const [op, list] of Object.entries(r.latencies)) (latencies[op] ??= []).push(...list);
    for (const [kind, n] of Object.entries(r.errors)) errorKinds[kind] = (errorKinds[kind] ?? 0) + n;
  }
  const all = Object.values(latencies).flat();
  const byOperation: PhaseFigures['byOperation'] = {};
  for (const [op, list] of Object.entries(latencies)) {
    byOperation[op] = { requests: list.length, p50: round(percentile(list, 50)), p95: round(percentile(list, 95)), p99: round(percentile(list, 99)) };
  }
  return {
    figures: {
      clients,
      seconds: round(seconds),
      serverCpuPercent: round(serverCpu),
      requestsPerCpuSecond: round(requests / cpuSeconds),
      loadAverage: round(loadavg()[0] ?? 0),
      requests,
      requestsPerSecond: round(requests / seconds),
      p50: round(percentile(all, 50)),
      p95: round(percentile(all, 95)),
      p99: round(percentile(all, 99)),
      errors: Object.values(errorKinds).reduce((a, b) => a + b, 0),
      errorKinds,
      byOperation,
    },
    confirmed: results.flatMap((r) => r.confirmed),
  };
}

// utime and stime of /proc/<pid>/stat, in clock ticks (USER_HZ, 100 on Linux).
const CLOCK_TICKS = 100;
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The process name stands in parentheses and may itself contain spaces or parentheses, so the
  // split starts after the last one. The first field is then the state, number 3 in the file,
  // which puts utime (14) at index 11 and stime (15) at index 12.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

interface DeleteRun {
  loadAverage: number;
  deleteMs: number;
  /** The longest wait of the other teacher's GETs sent while the delete ran. */
  waitMs: number;
  gets: number;
  pushBytesPerDevice: number[];
  pushEvents: Record<string, number>;
  deleted: number;
}

/** 1,000 students of the teacher, each in every one of the teacher's 40 classes, straight into the store. */
function seedDeleteRoster(dataDir: string, teacherId: string, classIds: readonly string[], seed: number): string[] {
  const db = openDb(dataDir);
  try {
    const { studentIds } = seedRoster(db, teacherId, { students: DELETE_STUDENTS, actions: DELETE_STUDENTS * 5, seed });
    const join = db.prepare('INSERT INTO student_classes (class_id, student_id, created_by, created_at) VALUES (?, ?, ?, ?)');
    // A single transaction for 40 x 1,000 = 40,000 rows, instead of a commit for each.
    // db.transaction returns a function, and the trailing () runs it.
    db.transaction(() => {
      const now = nowIso();
      for (const classId of classIds) for (const studentId of studentIds) join.run(classId, studentId, teacherId, now);
    })();
    return studentIds;
  } finally {
    db.close();
  }
}

/**
 * One measured bulk delete. It seeds fresh students into the same classes, since the previous run
 * removed its own, then sends the delete while the other teacher keeps sending GETs, and finally
 * collects the push counts.
 */
async function deleteRun(server: ServerProcess, deleter: Teacher, other: Teacher, classIds: readonly string[], devices: Worker, seed: number): Promise<DeleteRun> {
  const ids = seedDeleteRoster(server.dataDir, deleter.id, classIds, seed);
  // a few requests so the server has read the new rows before the clock starts
  for (let i = 0; i < 5; i++) await callOk(server.base, 'GET', `studentclasscount/${other.id}`, other.token);
  devices.postMessage({ type: 'reset' });
  // Waiting for the answer makes sure the counters are at zero before the delete is sent;
  // otherwise its first pushes could be wiped by a late reset.
  await once(devices, 'reset');

  let done = false;
  const started = performance.now();
  // Started but not awaited, so the GETs below overlap with it. The flag is set in finally, which
  // ends the loop on a failed delete too; the error then surfaces at the await after the loop.
  const deletion = callOk<{ _id: string[] }>(server.base, 'POST', 'students/bulkdelete', deleter.token, { _id: ids }).finally(() => {
    done = true;
  });
  let waitMs = 0;
  let gets = 0;
  while (!done) {
    const sent = performance.now();
    await callOk(server.base, 'GET', `studentclasscount/${other.id}`, other.token);
    // Keeps the longest single wait, since one long stall would vanish in an average over many
    // quick GETs. The GETs run one after another, so each sample is the delay of a lone request.
    waitMs = Math.max(waitMs, performance.now() - sent);
    gets += 1;
  }
  const reply = await deletion;
  const deleteMs = performance.now() - started;
  devices.postMessage({ type: 'report', quietMs: 500 });
  const { counts } = await once<{ counts: DeviceCounts[] }>(devices, 'report');
  const pushEvents: Record<string, number> = {};
  for (const [event, n] of Object.entries(counts[0]?.events ?? {})) pushEvents[event] = n;
  return {
    loadAverage: round(loadavg()[0] ?? 0),
    deleteMs: round(deleteMs),
    waitMs: round(waitMs),
    gets,
    pushBytesPerDevice: counts.map((c) => c.bytes),
    pushEvents,
    deleted: reply._id.length,
  };
}

/** Every confirmed create and update, compared with what the store holds now. */
function mismatches(dataDir: string, confirmed: readonly Confirmed[]): string[] {
  const db = openDb(dataDir);
  try {
    const student = db.prepare<[string], { first_name: string; last_name: string; created_by: string }>(
      'SELECT first_name, last_name, created_by FROM students WHERE id = ?',
    );
    const schoolClass = db.prepare<[string], { name: string; created_by: string }>('SELECT name, created_by FROM classes WHERE id = ?');
    const wrong: string[] = [];
    // Expects one entry per record, its last confirmed write; an older entry for the same id would
    // be reported as wrong. A record missing from the store counts as a mismatch, and so does a
    // changed owner.
    for (const write of confirmed) {
      if (write.kind === 'student') {
        const row = student.get(write.id);
        if (!row || row.first_name !== write.firstName || row.last_name !== write.lastName || row.created_by !== write.owner) {
          wrong.push(`student ${write.id}: wrote ${write.firstName} ${write.lastName}, stored ${row ? `${row.first_name} ${row.last_name}` : 'nothing'}`);
        }
      } else {
        const row = schoolClass.get(write.id);
        if (!row || row.name !== write.name || row.created_by !== write.owner) {
          wrong.push(`class ${write.id}: wrote ${write.name}, stored ${row ? row.name : 'nothing'}`);
        }
      }
    }
    return wrong;
  } finally {
    db.close();
  }
}

/** Each teacher's classes, with some of the teacher's students in each, straight into the store. */
function seedClasses(dataDir: string, teacherId: string, studentIds: readonly string[], count: number, members: number, prefix: string): string[] {
  const db = openDb(dataDir);
  try {
    const addClass = db.prepare('INSERT INTO classes (id, created_by, name, created_at) VALUES (?, ?, ?, ?)');
    const join = db.prepare('INSERT OR IGNORE INTO student_classes (class_id, student_id, created_by, created_at) VALUES (?, ?, ?, ?)');
    return db.transaction(() => {
      const now = nowIso();
      const ids: string[] = [];
      for (let c = 0; c < count; c++) {
        const id = newId();
        addClass.run(id, teacherId, `${prefix} ${c + 1}`, now);
        // Each class takes the next block of students, wrapping at the end: with 40 members, class
        // 0 gets students 0-39 and class 1 gets 40-79. The Math.min prevents a student from
        // repeating within a class, and for an empty list it means the loop, and so the modulo by
        // zero, is not reached.
        for (let m = 0; m < Math.min(members, studentIds.length); m++) join.run(id, studentIds[(c * members + m) % studentIds.length], teacherId, now);
        ids.push(id);
      }
      return ids;
    })();
  } finally {
    db.close();
  }
}

/**
 * Runs the stages in a fixed order: sign-ups, seeding, idle latency, deletes, load phases, store
 * check, report. The deletes come before the load phases so that their waits are not mixed with
 * client traffic.
 */
async function main(): Promise<void> {
  const server = await startServer('quorvane-load-');
  let devices: Worker | null = null;
  try {
    const teachers: Teacher[] = [];
    for (let t = 0; t < TEACHERS; t++) teachers.push(await signUp(server.base, `Load Teacher ${t + 1}`));
    const deleter = await signUp(server.base, 'Deleting Teacher');
    const other = await signUp(server.base, 'Waiting Teacher');

    const seededAt = Date.now();
    const seeded = new Map<string, { students: string[]; classes: string[] }>();
    const db = openDb(server.dataDir);
    try {
      teachers.forEach((teacher, t) => {
        // The remainder goes to the first teachers, one each: 10,003 students for 5 teachers give
        // 2,001 to the first three and 2,000 to the other two.
        const students = Math.floor(STUDENTS / TEACHERS) + (t < STUDENTS % TEACHERS ? 1 : 0);
        const { studentIds } = seedRoster(db, teacher.id, { students, actions: students * 10, seed: t + 1 });
        seeded.set(teacher.id, { students: studentIds, classes: [] });
      });
    } finally {
      db.close();
    }
    for (const teacher of teachers) {
      const own = seeded.get(teacher.id);
      if (own) own.classes = seedClasses(server.dataDir, teacher.id, own.students, CLASSES_PER_TEACHER, MEMBERS_PER_CLASS, 'Seeded');
    }
    // Created empty, because every delete run enrols its own students in these same 40 classes.
    const deleteClasses = seedClasses(server.dataDir, deleter.id, [], DELETE_CLASSES, 0, 'Period');
    const seedMs = Date.now() - seededAt;

    // Idle latency of the waiting teacher's request, for comparison with its wait during the delete.
    const idle: number[] = [];
    for (let i = 0; i < 200; i++) {
      const sent = performance.now();
      await callOk(server.base, 'GET', `studentclasscount/${other.id}`, other.token);
      // The first 20 requests serve as warm-up, leaving 180 samples.
      if (i >= 20) idle.push(performance.now() - sent);
    }

    devices = runWorker({ role: 'devices', base: server.base, teacher: deleter, devices: DEVICES });
    await once(devices, 'ready');
    const deletes: DeleteRun[] = [];
    for (let run = 0; run < DELETE_REPEATS; run++) deletes.push(await deleteRun(server, deleter, other, deleteClasses, devices, 100 + run));
    devices.postMessage({ type: 'close' });
    // Tells the finally block that this worker has already been asked to close; it stays set if a
    // delete run throws, and is then closed there.
    devices = null;

    const phases: PhaseFigures[] = [];
    // by record: a later phase may write a record again, and its write is the one to find stored
    const confirmedById = new Map<string, Confirmed>();
    for (const [p, clients] of PHASES.entries()) {
      const phase = await loadPhase(server.base, server.child.pid ?? 0, clients, p + 1, teachers, seeded);
      phases.push(phase.figures);
      // Phases are merged in the order they ran, so the newest write wins. Within a phase the
      // order of the workers' results does not matter, as no record is written by two clients.
      for (const write of phase.confirmed) confirmedById.set(write.id, write);
    }
    const confirmed = [...confirmedById.values()];
    const wrong = mismatches(server.dataDir, confirmed);

    const waits = deletes.map((d) => d.waitMs);
    const pushBytes = deletes.flatMap((d) => d.pushBytesPerDevice);
    // Optional path to an earlier result file of this benchmark; just its phases are used. Without
    // it the rows show the figures with no target for throughput.
    const baselineFile = process.env.BENCH_LOAD_BASELINE;
    const baseline = baselineFile
      ? (JSON.parse(readFileSync(baselineFile, 'utf8')) as { phases: PhaseFigures[] }).phases
      : undefined;

    const rows: Record<string, string>[] = [];
    for (const f of phases) {
      // Matched by client count and not by position, so a baseline made with other phases still
      // works; a count it lacks simply gets no target.
      const before = baseline?.find((b) => b.clients === f.clients);
      // Change in percent, with a loss of up to 5 accepted. Against a baseline of 1,000 requests
      // per second, 960 is -4 % and passes, while 940 is -6 % and shows NO.
      const change = before ? ((f.requestsPerSecond - before.requestsPerSecond) / before.requestsPerSecond) * 100 : undefined;
      rows.push({
        figure: `${f.clients} clients: requests per second (${f.requests} in ${f.seconds} s)`,
        value: String(f.requestsPerSecond),
        target: before ? `>= ${round(before.requestsPerSecond * 0.95)} (baseline ${before.requestsPerSecond})` : '',
        met: change === undefined ? '' : change >= -5 ? 'yes' : 'NO',
      });
      // A baseline file without this figure leaves the target cell empty, and so does a value of
      // 0, which could not be divided by.
      const cpuBaseline = before?.requestsPerCpuSecond;
      rows.push({
        figure: `${f.clients} clients: requests per second of server CPU time`,
        value: String(f.requestsPerCpuSecond),
        target: cpuBaseline ? `baseline ${cpuBaseline} (${round(((f.requestsPerCpuSecond - cpuBaseline) / cpuBaseline) * 100)} %)` : '',
        met: '',
      });
      rows.push({ figure: `${f.clients} clients: latency p50 / p95 / p99`, value: `${f.p50} / ${f.p95} / ${f.p99} ms`, target: '', met: '' });
      rows.push({
        figure: `${f.clients} clients: server CPU (one core = 100), machine load`,
        value: `${f.serverCpuPercent} %, ${f.loadAverage} of ${availableParallelism()}`,
        target: '',
        met: '',
      });
      rows.push({ figure: `${f.clients} clients: errors`, value: String(f.errors), target: '0', met: f.errors === 0 ? 'yes' : 'NO' });
    }
    rows.push({ figure: `confirmed writes not as stored (${confirmed.length} checked)`, value: String(wrong.length), target: '0', met: wrong.length === 0 ? 'yes' : 'NO' });
    rows.push({ figure: `other teacher's request, idle p50 / max`, value: `${round(percentile(idle, 50))} / ${round(Math.max(...idle))} ms`, target: '', met: '' });
    rows.push({
      figure: `other teacher's wait during the ${DELETE_STUDENTS} x ${DELETE_CLASSES} delete: median / max of ${DELETE_REPEATS}`,
      value: `${round(percentile(waits, 50))} / ${round(Math.max(...waits))} ms`,
      target: '<= 150 ms',
      met: Math.max(...waits) <= 150 ? 'yes' : 'NO',
    });
    rows.push({ figure: 'bulk delete reply: median / max', value: `${round(percentile(deletes.map((d) => d.deleteMs), 50))} / ${round(Math.max(...deletes.map((d) => d.deleteMs)))} ms`, target: '', met: '' });
    rows.push({ figure: `push bytes per device for the delete (${DEVICES} devices), max`, value: `${Math.max(...pushBytes)} B`, target: '', met: '' });

    console.log(
      `\nLoad benchmark: ${STUDENTS} students of ${TEACHERS} teachers, ${PHASE_MS / 1000} s per phase, ${CLIENT_WORKERS_NOTE} (seeded in ${seedMs} ms)\n`,
    );
    console.table(rows);
    for (const f of phases) {
      console.log(`\n${f.clients} clients, by operation:`);
      console.table(Object.entries(f.byOperation).map(([op, o]) => ({ operation: op, requests: o.requests, p50: o.p50, p95: o.p95, p99: o.p99 })));
      if (f.errors > 0) console.log('errors:', f.errorKinds);
    }
    console.log('\nbulk deletes:');
    console.table(
      deletes.map((d) => ({
        deleted: d.deleted,
        'reply ms': d.deleteMs,
        'wait ms': d.waitMs,
        gets: d.gets,
        'bytes per device': d.pushBytesPerDevice.join(' / '),
        'machine load': d.loadAverage,
      })),
    );
    console.log('push events per device for one delete:', deletes[0]?.pushEvents);
    if (wrong.length > 0) console.log(`mismatches (first 10):\n${wrong.slice(0, 10).join('\n')}`);

    const outDir = resolve(import.meta.dirname, '..', 'bench-results');
    mkdirSync(outDir, { recursive: true });
    const outFile = join(outDir, 'load.json');
    writeFileSync(
      outFile,
      `${JSON.stringify(
        {
          date: new Date().toISOString(),
          students: STUDENTS,
          teachers: TEACHERS,
          secondsPerPhase: PHASE_MS / 1000,
          seedMs,
          phases,
          confirmedWrites: confirmed.length,
          mismatches: wrong.length,
          idleRequest: { p50: round(percentile(idle, 50)), max: round(Math.max(...idle)) },
          bulkDelete: {
            students: DELETE_STUDENTS,
            classesEach: DELETE_CLASSES,
            devices: DEVICES,
            waitMedianMs: round(percentile(waits, 50)),
            waitMaxMs: round(Math.max(...waits)),
            replyMedianMs: round(percentile(deletes.map((d) => d.deleteMs), 50)),
            pushBytesPerDeviceMax: Math.max(...pushBytes),
            runs: deletes,
          },
        },
        null,
        2,
      )}\n`,
    );
    console.log(`\nfigures written to ${outFile}`);
  } finally {
    // Reached on failure as well: a devices worker still running is told to close, and the server
    // process is stopped in either case. Left alone, the worker would hold the main process open.
    devices?.postMessage({ type: 'close' });
    await server.stop();
  }
}

/**
 * Must be initialised above the call of main() below, which reads it. The client count is not part
 * of this formula, hence "up to": a phase with fewer clients uses fewer workers.
 */
const CLIENT_WORKERS_NOTE = `clients in up to ${Math.max(1, Math.min(availableParallelism() - 2, 6))} worker threads`;

// Workers load this same module, so without this test each of them would start a server and a
// benchmark of its own. A missed target is only printed as NO; the exit code becomes 1 when
// something throws.
if (isMainThread) {
  try {
    await main();
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  }
} else {
  // The job passed to runWorker arrives here, and its role decides which of the two worker
  // functions runs.
  const job = workerData as ClientsJob | DevicesJob;
  if (job.role === 'clients') await clientsWorker(job);
  else await devicesWorker(job);
}
