import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { actionFieldsResource } from './actionFields.ts';
import { actionsResource } from './actions.ts';
import { registerGuard, Sessions } from './auth.ts';
import { classesResource } from './classes.ts';
import { colorLabelsResource } from './colorLabels.ts';
import { countsResource } from './counts.ts';
import { openDb, startCheckpointer, type Db } from './db.ts';
import { defaultValuesResource } from './defaultValues.ts';
import { detailFieldsResource } from './detailFields.ts';
import { filtersResource } from './filters.ts';
import { stopFilterWorkers } from './filterWorkers.ts';
import { frameworkError, registerErrorHandler, registerJsonParser, type AppContext, type Resource } from './http.ts';
import { initialDataResource } from './initialData.ts';
import { membershipsResource } from './memberships.ts';
import { passwordResetResource } from './passwordReset.ts';
import { pickerValuesResource } from './pickerValues.ts';
import { closePush, createPushServer, endPushSessions, setupPush, type PushServer, type PushToUser } from './push.ts';
import { rateLimitsWith, registerRateLimits, type RateLimits } from './rateLimits.ts';
import { settingsResource } from './settings.ts';
import { registerStatic } from './static.ts';
import { storageResource } from './storage.ts';
import { studentClassesResource } from './studentClasses.ts';
import { studentListResource } from './studentList.ts';
import { studentsResource } from './students.ts';
import { registerTextCheck } from './texts.ts';
import { usersResource } from './users.ts';
import { registerValidators } from './validation.ts';

export interface BuildOptions {
  dataDir: string;
  /** The built app (index.html and assets); without it page loads get a "not built" text. */
  staticDir?: string;
  logger?: boolean;
  /** With `logger`: the lowest level written; info by default, which writes one line per request. */
  logLevel?: string;
  /** Origin for links in mails; defaults to the address the server listens on. */
  publicOrigin?: string;
  /** Limits on sign-ins, sign-ups and reset requests; missing ones keep their defaults. */
  rateLimits?: Partial<RateLimits>;
  /**
   * Take the client address from X-Forwarded-For: true for any proxy, or the proxies' addresses
   * (comma-separated, CIDR allowed). Otherwise it is the socket's.
   */
  trustProxy?: boolean | string;
}

export type { RateLimits } from './rateLimits.ts';

export interface BuiltServer {
  app: FastifyInstance;
  io: PushServer;
  /** The store and the push layer, for in-process tests that change records the way a route would. */
  db: Db;
  sessions: Sessions;
  pushToUser: PushToUser;
  close: () => Promise<void>;
}

/** Every resource module; its seeder joins the initial-data transaction in this order. */
const resources: readonly Resource[] = [
  usersResource,
  passwordResetResource,
  actionFieldsResource,
  settingsResource,
  initialDataResource,
  countsResource,
  storageResource,
  studentsResource,
  classesResource,
  detailFieldsResource,
  membershipsResource,
  studentListResource,
  studentClassesResource,
  actionsResource,
  defaultValuesResource,
  colorLabelsResource,
  pickerValuesResource,
  filtersResource,
];

/** What a log line may show of a request's address: no query, and no secret held in the path. */
export function loggedPath(url: string): string {
  const path = url.split('?')[0] ?? url;
  // the mailed list link carries its access token in the path
  return path.replace(/(\/studentList\/download\/)[^/]+/, '$1[redacted]');
}

/** One log line per request, as it ends, instead of one as it comes and one as it ends. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

export async function buildServer(opts: BuildOptions): Promise<BuiltServer> {
  const rateLimits = rateLimitsWith(opts.rateLimits);
  const db = openDb(opts.dataDir);
  const app = Fastify({
    logger: opts.logger
      ? {
          level: opts.logLevel ?? 'info',
          // stdout carries only the address line that start-up scripts read
          stream: process.stderr,
          redact: ['req.headers.authorization'],
          // query strings can hold reset tokens
          serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: loggedPath(req.url) }) },
        }
      : false,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: opts.trustProxy ?? false,
    frameworkErrors: frameworkError,
    logController: new OneLinePerRequest(),
  });

  const io = createPushServer(app.server);
  const sessions = new Sessions(db, (tokenHashes) => endPushSessions(io, tokenHashes));
  const pushToUser = setupPush(io, (token) => sessions.find(token));
  app.addHook('preClose', async () => closePush(io));
  const stopCheckpoints = startCheckpointer(db);
  app.addHook('onClose', async () => {
    await stopCheckpoints();
    await stopFilterWorkers(db);
    db.close();
  });

  const publicOrigin = (): string => {
    if (opts.publicOrigin) return opts.publicOrigin.replace(/\/+$/, '');
    const address = app.server.address();
    if (address !== null && typeof address === 'object') {
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${host}:${address.port}`;
    }
    return 'http://127.0.0.1:8080';
  };

  registerJsonParser(app);
  registerValidators(app);
  registerErrorHandler(app);
  registerTextCheck(app);
  await registerRateLimits(app);

  const ctx: AppContext = {
    db,
    sessions,
    rateLimits,
    dataDir: opts.dataDir,
    pushToUser,
    seeders: resources.flatMap((resource) => (resource.seed ? [resource.seed] : [])),
    publicOrigin,
  };

  void app.register(
    async (api) => {
      registerGuard(api, sessions);
      const typed = api.withTypeProvider<TypeBoxTypeProvider>();
      for (const resource of resources) resource.registerApi?.(typed, ctx);
    },
    { prefix: '/api' },
  );
  for (const resource of resources) resource.registerRoot?.(app, ctx);
  registerStatic(app, opts.staticDir);

  try {
    await app.ready();
  } catch (err) {
    await stopCheckpoints();
    await stopFilterWorkers(db);
    db.close();
    throw err;
  }
  return { app, io, db, sessions, pushToUser, close: () => app.close() };
}
