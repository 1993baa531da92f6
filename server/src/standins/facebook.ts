// A stand-in for Facebook in development and tests: the login dialog, test users, and the Graph API calls the app and
// the backend make (GET /me, /me/permissions, /me/feed, POST /me/photos, GET /debug_token, GET /{id}), answered in
// Graph's own shapes. Test users, tokens and photos live in memory, and in a file when one is given, so a restart of
// the backend keeps them: the same person then logs in to the same account. With a shared store (the backend's
// database) every backend process sees what any of them made: a token issued by one is accepted by all.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import express, { type NextFunction, type Request, type Response, type Router } from 'express';
import pg from 'pg';

export interface FacebookStandinOptions {
  appId: string;
  appSecret: string;
  appName: string;
  /** Lifetime of the user access tokens it issues. */
  tokenLifetimeSeconds?: number;
  now?: () => number;
  /** JSON file the stand-in keeps its state in; unset: memory only. */
  storeFile?: string;
  /** A store that several processes share; read before each request, written before each answer. */
  shared?: SharedStandinStore;
}

/** Records by id, each written whole; reads give what any process wrote. */
export interface SharedStandinStore {
  users(): Promise<StoredUser[]>;
  photos(): Promise<StandinPhoto[]>;
  tokens(tokens: string[]): Promise<Array<[string, IssuedToken]>>;
  putUser(u: StoredUser): Promise<void>;
  putToken(token: string, t: IssuedToken): Promise<void>;
  putPhoto(p: StandinPhoto): Promise<void>;
  close(): Promise<void>;
}

export type StoredUser = Omit<StandinUser, 'granted'> & { granted: string[] };

export interface StandinUser {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  /** MM/DD/YYYY, as Graph gives it. */
  birthday?: string;
  gender?: string;
  password: string;
  /** Permissions the user granted to the app. */
  granted: Set<string>;
}

export interface IssuedToken {
  userId: string;
  issuedAt: number;
  expiresAt: number;
}

export interface StandinPhoto {
  id: string;
  postId: string;
  userId: string;
  message: string;
  url: string;
  createdTime: number;
}

export interface FacebookStandin {
  router: Router;
  users: Map<string, StandinUser>;
  photos: Map<string, StandinPhoto>;
  /** Makes a test user and, when `installed`, a token with the given permissions granted. */
  createTestUser(o?: Partial<Omit<StandinUser, 'id' | 'granted' | 'password'>> & { permissions?: string[]; installed?: boolean }): {
    user: StandinUser;
    accessToken?: string;
  };
  issueToken(userId: string): string;
  /** Ends the shared store's connections. */
  close(): Promise<void>;
}

// Sixty days, the life of the tokens Facebook's phone SDKs hand out.
const DEFAULT_LIFETIME = 60 * 24 * 3600;
const USER_FIELDS = ['id', 'name', 'first_name', 'last_name', 'email', 'birthday', 'gender'] as const;
/** Fields Graph gives only with a permission. */
const FIELD_PERMISSION: Record<string, string> = { email: 'email', birthday: 'user_birthday' };
const VERSION_RE = /^v\d+\.\d+$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

const randomDigits = (n: number) =>
  Array.from(crypto.randomBytes(n), (b) => String(b % 10))
    .join('')
    .replace(/^0/, '1');
const traceId = () => crypto.randomBytes(8).toString('base64url');

class GraphError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: number,
    readonly subcode?: number,
  ) {
    super(message);
  }
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function param(req: Request, name: string): string | undefined {
  const q = (req.query as Record<string, unknown>)[name];
  if (typeof q === 'string') return q;
  const b = (req.body as Record<string, unknown> | undefined)?.[name];
  return typeof b === 'string' ? b : undefined;
}

function accessTokenOf(req: Request): string | undefined {
  const given = param(req, 'access_token');
  if (given) return given;
  const m = /^(?:Bearer|OAuth)\s+(\S+)$/i.exec(req.get('authorization') ?? '');
  return m?.[1];
}

/** A real birthday in the MM/DD/YYYY form, or undefined. */
function checkBirthday(v: string | undefined): string | undefined {
  if (v === undefined || v === '') return undefined;
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(v);
  if (!m) throw new GraphError(400, '(#100) birthday must be MM/DD/YYYY', 100);
  return v;
}

interface StoredState {
  users: StoredUser[];
  tokens: Array<[string, IssuedToken]>;
  photos: StandinPhoto[];
}

/** The state kept in `file`; empty when there is none. A file that cannot be read is put aside, never overwritten. */
function loadState(file: string): StoredState | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
  try {
    const state = JSON.parse(text) as StoredState;
    if (!Array.isArray(state.users) || !Array.isArray(state.tokens) || !Array.isArray(state.photos)) throw new Error('not a stand-in state');
    return state;
  } catch (e) {
    const aside = `${file}.unreadable-${Date.now()}`;
    fs.renameSync(file, aside);
    console.warn(`The Facebook stand-in could not read ${file} (${(e as Error).message}); it starts empty and kept the file as ${aside}.`);
    return undefined;
  }
}

export function createFacebookStandin(o: FacebookStandinOptions): FacebookStandin {
  const now = o.now ?? (() => Date.now());
  const lifetime = o.tokenLifetimeSeconds ?? DEFAULT_LIFETIME;
  const users = new Map<string, StandinUser>();
  const tokens = new Map<string, IssuedToken>();
  const photos = new Map<string, StandinPhoto>();
  const appToken = `${o.appId}|${o.appSecret}`;

  const stored = o.storeFile ? loadState(o.storeFile) : undefined;
  for (const u of stored?.users ?? []) users.set(u.id, { ...u, granted: new Set(u.granted) });
  for (const [token, issued] of stored?.tokens ?? []) tokens.set(token, issued);
  for (const p of stored?.photos ?? []) photos.set(p.id, p);

  // Writes to the shared store under way; every answer waits for them, so no other process can miss what it names.
  const pending = new Set<Promise<void>>();
  const share = (write: (store: SharedStandinStore) => Promise<void>) => {
    if (!o.shared) return;
    const p = write(o.shared);
    pending.add(p);
    p.then(
      () => pending.delete(p),
      () => pending.delete(p),
    );
  };
  const written = () => Promise.all([...pending]);
  const asStored = (u: StandinUser): StoredUser => ({ ...u, granted: [...u.granted] });

  /** What the other processes made: all users and photos (a few), and the tokens this request names. */
  async function refresh(req: Request): Promise<void> {
    if (!o.shared) return;
    const named = [accessTokenOf(req), param(req, 'input_token')].filter((t): t is string => !!t && !t.includes('|'));
    const [us, ps, ts] = await Promise.all([o.shared.users(), o.shared.photos(), named.length ? o.shared.tokens(named) : []]);
    for (const u of us) users.set(u.id, { ...u, granted: new Set(u.granted) });
    for (const p of ps) photos.set(p.id, p);
    for (const [token, issued] of ts) tokens.set(token, issued);
  }

  /** Writes the whole state after each change: a few test users, so small; a rename keeps the file whole. */
  function save(): void {
    if (!o.storeFile) return;
    const state: StoredState = {
      users: [...users.values()].map(asStored),
      tokens: [...tokens.entries()].filter(([, t]) => t.expiresAt > now()),
      photos: [...photos.values()],
    };
    fs.mkdirSync(path.dirname(o.storeFile), { recursive: true });
    const tmp = `${o.storeFile}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(state));
    fs.renameSync(tmp, o.storeFile);
  }

  function issueToken(userId: string): string {
    const token = `EAA${crypto.randomBytes(36).toString('base64url')}`;
    const t = now();
    const issued = { userId, issuedAt: t, expiresAt: t + lifetime * 1000 };
    tokens.set(token, issued);
    share((store) => store.putToken(token, issued));
    save();
    return token;
  }

  function createTestUser(p: Parameters<FacebookStandin['createTestUser']>[0] = {}) {
    const id = randomDigits(15);
    const first = p.first_name?.trim() || 'Test';
    const last = p.last_name?.trim() || `User ${id.slice(-4)}`;
    const user: StandinUser = {
      id,
      first_name: first,
      last_name: last,
      email: p.email?.trim() || `fb${id}@example.test`,
      birthday: checkBirthday(p.birthday),
      gender: p.gender || undefined,
      password: crypto.randomBytes(9).toString('base64url'),
      granted: new Set(['public_profile']),
    };
    users.set(id, user);
    const installed = p.installed !== false;
    if (installed) for (const perm of p.permissions ?? []) user.granted.add(perm);
    share((store) => store.putUser(asStored(user)));
    if (!installed) {
      save();
      return { user };
    }
    return { user, accessToken: issueToken(id) };
  }

  /** The user behind a user access token; Graph's errors for a missing, unknown or expired one. */
  function userOf(req: Request): StandinUser {
    const token = accessTokenOf(req);
    if (!token) throw new GraphError(400, 'An active access token must be used to query information about the current user.', 2500);
    const issued = tokens.get(token);
    const user = issued && users.get(issued.userId);
    if (!issued || !user) throw new GraphError(400, 'Invalid OAuth access token.', 190);
    if (issued.expiresAt <= now()) {
      throw new GraphError(400, `Error validating access token: Session has expired on ${new Date(issued.expiresAt).toUTCString()}.`, 190, 463);
    }
    return user;
  }

  function requireAppToken(req: Request): void {
    const token = accessTokenOf(req);
    if (!token || !token.includes('|')) {
      throw new GraphError(400, '(#100) You must provide an app access token, or a user access token that is an owner or developer of the app', 100);
    }
    if (token !== appToken) throw new GraphError(400, 'Error validating client secret.', 190);
  }

  function checkVersion(req: Request): void {
    const v = (req.params as Record<string, string | undefined>).version;
    if (v !== undefined && !VERSION_RE.test(v)) throw new GraphError(400, `Unknown path components: /${v}`, 2500);
  }

  function userFields(user: StandinUser, fieldsParam: string | undefined): Record<string, string> {
    const wanted = fieldsParam
      ? fieldsParam
          .split(',')
          .map((f) => f.trim())
          .filter(Boolean)
      : ['id', 'name'];
    const out: Record<string, string> = {};
    for (const f of wanted) {
      if (!(USER_FIELDS as readonly string[]).includes(f)) {
        throw new GraphError(400, `(#100) Tried accessing nonexisting field (${f}) on node type (User)`, 100);
      }
      const perm = FIELD_PERMISSION[f];
      if (perm && !user.granted.has(perm)) continue;
      const value = f === 'name' ? `${user.first_name} ${user.last_name}` : (user as unknown as Record<string, string | undefined>)[f];
      if (value !== undefined) out[f] = value;
    }
    return out;
  }

  const router = express.Router();
  router.use(express.urlencoded({ extended: false }));
  router.use(express.json());
  // Graph answers browsers from any origin, and nothing may be cached.
  router.use((req, res, next) => {
    res.set('Access-Control-Allow-Origin', '*');
    res.set('Cache-Control', 'private, no-cache, no-store, must-revalidate');
    if (req.method === 'OPTIONS') {
      res.set('Access-Control-Allow-Methods', 'GET, POST, DELETE');
      res.set('Access-Control-Allow-Headers', req.get('access-control-request-headers') ?? 'Content-Type, Authorization');
      res.status(204).end();
      return;
    }
    refresh(req).then(() => next(), next);
  });

  const graph = (handler: (req: Request, res: Response) => unknown) => async (req: Request, res: Response, next: NextFunction) => {
    try {
      checkVersion(req);
      const body = handler(req, res);
      await written();
      if (body !== undefined) res.json(body);
    } catch (e) {
      next(e);
    }
  };

  router.get(
    '{/:version}/me',
    graph((req) => userFields(userOf(req), param(req, 'fields'))),
  );

  router.get(
    '{/:version}/me/permissions',
    graph((req) => ({ data: [...userOf(req).granted].map((permission) => ({ permission, status: 'granted' })) })),
  );

  router.get(
    '{/:version}/me/feed',
    graph((req) => {
      const user = userOf(req);
      const data = [...photos.values()]
        .filter((p) => p.userId === user.id)
        .reverse()
        .map((p) => ({ id: p.postId, message: p.message, created_time: new Date(p.createdTime).toISOString() }));
      return { data };
    }),
  );

  router.post(
    '{/:version}/me/photos',
    graph((req) => {
      const user = userOf(req);
      if (!user.granted.has('publish_actions')) throw new GraphError(403, '(#200) Requires extended permission: publish_actions', 200);
      const url = param(req, 'url');
      if (!url) throw new GraphError(400, '(#324) Requires upload file', 324);
      try {
        new URL(url);
      } catch {
        throw new GraphError(400, '(#100) url should represent a valid URL', 100);
      }
      const id = randomDigits(16);
      const photo: StandinPhoto = {
        id,
        postId: `${user.id}_${randomDigits(16)}`,
        userId: user.id,
        message: param(req, 'message') ?? param(req, 'caption') ?? '',
        url,
        createdTime: now(),
      };
      photos.set(id, photo);
      share((store) => store.putPhoto(photo));
      save();
      return { id: photo.id, post_id: photo.postId };
    }),
  );

  router.get(
    '{/:version}/debug_token',
    graph((req) => {
      requireAppToken(req);
      const input = param(req, 'input_token');
      if (!input) throw new GraphError(400, '(#100) The parameter input_token is required', 100);
      const issued = tokens.get(input);
      const user = issued && users.get(issued.userId);
      if (!issued || !user) return { data: { error: { code: 190, message: 'Invalid OAuth access token.' }, is_valid: false, scopes: [] } };
      const expired = issued.expiresAt <= now();
      return {
        data: {
          app_id: o.appId,
          type: 'USER',
          application: o.appName,
          expires_at: Math.floor(issued.expiresAt / 1000),
          is_valid: !expired,
          issued_at: Math.floor(issued.issuedAt / 1000),
          scopes: [...user.granted],
          user_id: user.id,
          ...(expired
            ? {
                error: {
                  code: 190,
                  subcode: 463,
                  message: `Error validating access token: Session has expired on ${new Date(issued.expiresAt).toUTCString()}.`,
                },
              }
            : {}),
        },
      };
    }),
  );

  router.post(
    '{/:version}/:appId/accounts/test-users',
    graph((req) => {
      requireAppToken(req);
      if (req.params.appId !== o.appId) throw new GraphError(400, '(#100) Invalid application id', 100);
      const perms = (param(req, 'permissions') ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      const [first, ...rest] = (param(req, 'name') ?? '').trim().split(/\s+/);
      const { user, accessToken } = createTestUser({
        first_name: param(req, 'first_name') ?? first,
        last_name: param(req, 'last_name') ?? rest.join(' '),
        email: param(req, 'email'),
        birthday: param(req, 'birthday'),
        gender: param(req, 'gender'),
        permissions: perms,
        installed: param(req, 'installed') !== 'false',
      });
      return { id: user.id, ...(accessToken ? { access_token: accessToken } : {}), email: user.email, password: user.password };
    }),
  );

  router.get(
    '{/:version}/:appId/accounts/test-users',
    graph((req) => {
      requireAppToken(req);
      if (req.params.appId !== o.appId) throw new GraphError(400, '(#100) Invalid application id', 100);
      return { data: [...users.values()].map((u) => ({ id: u.id })) };
    }),
  );

  // The login dialog: pick or make a test user, grant the asked permissions, hand the token back.
  router.get('{/:version}/dialog/oauth', (req, res, next) => dialog(req, res).catch(next));
  router.post('{/:version}/dialog/oauth', (req, res, next) => dialog(req, res).catch(next));

  async function dialog(req: Request, res: Response): Promise<void> {
    const clientId = param(req, 'client_id') ?? '';
    const redirectUri = param(req, 'redirect_uri') ?? '';
    const state = param(req, 'state') ?? '';
    const scope = (param(req, 'scope') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const responseType = param(req, 'response_type') ?? 'token';
    if (clientId !== o.appId) {
      res.status(400).type('html').send(page('Error', '<p class="err">Invalid App ID: the app is not known to this Facebook stand-in.</p>'));
      return;
    }
    let redirect: URL;
    try {
      redirect = new URL(redirectUri);
      if (!['http:', 'https:'].includes(redirect.protocol) || !LOOPBACK.has(redirect.hostname)) throw new Error('not allowed');
    } catch {
      res.status(400).type('html').send(page('Error', '<p class="err">URL blocked: the redirect address is not one of the app\'s.</p>'));
      return;
    }
    if (responseType !== 'token') {
      res.status(400).type('html').send(page('Error', '<p class="err">Only response_type=token is supported here.</p>'));
      return;
    }

    if (req.method === 'POST') {
      let result: Record<string, string>;
      if (param(req, 'cancel')) {
        result = { error: 'access_denied', error_reason: 'user_denied', error_description: 'Permissions error.' };
      } else {
        let user: StandinUser | undefined;
        try {
          user = param(req, 'create')
            ? createTestUser({
                first_name: param(req, 'first_name'),
                last_name: param(req, 'last_name'),
                email: param(req, 'email'),
                birthday: param(req, 'birthday'),
                gender: param(req, 'gender'),
              }).user
            : users.get(param(req, 'user_id') ?? '');
        } catch (e) {
          res
            .status(400)
            .type('html')
            .send(page('Error', `<p class="err">${escapeHtml((e as Error).message)}</p>`));
          return;
        }
        if (!user) {
          res.status(400).type('html').send(page('Error', '<p class="err">No such test user.</p>'));
          return;
        }
        for (const s of scope) user.granted.add(s);
        const granted = asStored(user);
        share((store) => store.putUser(granted));
        result = { access_token: issueToken(user.id), expires_in: String(lifetime), granted_scopes: [...user.granted].join(',') };
      }
      if (state) result.state = state;
      await written();
      res.type('html').send(handBack(redirect, result));
      return;
    }

    const hidden = (extra = '') =>
      [
        ['client_id', clientId],
        ['redirect_uri', redirectUri],
        ['state', state],
        ['scope', scope.join(',')],
        ['response_type', responseType],
      ]
        .map(([k, v]) => `<input type="hidden" name="${k}" value="${escapeHtml(v!)}">`)
        .join('') + extra;
    const list = [...users.values()]
      .map(
        (u) =>
          `<form method="post">${hidden(`<input type="hidden" name="user_id" value="${u.id}">`)}<button class="user" type="submit">Continue as ${escapeHtml(`${u.first_name} ${u.last_name}`)}<small>${escapeHtml(u.email)}</small></button></form>`,
      )
      .join('');
    const asks = scope.length ? `<p>${escapeHtml(o.appName)} asks for: ${scope.map(escapeHtml).join(', ')}</p>` : '';
    res.type('html').send(
      page(
        `Log in to ${o.appName}`,
        `${asks}${list || '<p>No test users yet.</p>'}
<form method="post" class="new">${hidden('<input type="hidden" name="create" value="1">')}
<h2>New test user</h2>
<label>First name <input name="first_name" autocomplete="off"></label>
<label>Last name <input name="last_name" autocomplete="off"></label>
<label>E-mail <input name="email" type="email" autocomplete="off"></label>
<label>Birthday (MM/DD/YYYY) <input name="birthday" autocomplete="off"></label>
<label>Gender <select name="gender"><option value=""></option><option>female</option><option>male</option></select></label>
<button type="submit">Create and continue</button></form>
<form method="post">${hidden('<input type="hidden" name="cancel" value="1">')}<button class="cancel" type="submit">Cancel</button></form>`,
      ),
    );
  }

  /**
   * The dialog's answer: to the window that opened it (as Facebook's web SDK receives it), else by redirect with the
   * answer in the fragment. The opener closes the dialog once the answer is in: closing it here could let the
   * opener see it closed before the message arrives, and take the answer for a cancel.
   */
  function handBack(redirect: URL, result: Record<string, string>): string {
    const fragment = new URLSearchParams(result).toString();
    const target = new URL(redirect);
    target.hash = fragment;
    const data = JSON.stringify({ type: 'facebook-dialog-result', ...result }).replace(/</g, '\\u003c');
    const script = `const d=${data};if(window.opener){window.opener.postMessage(d,${JSON.stringify(redirect.origin)});}else{location.replace(${JSON.stringify(target.href).replace(/</g, '\\u003c')});}`;
    return page('Facebook', `<p>You may close this window.</p><script>${script}</script>`);
  }

  function page(title: string, body: string): string {
    return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:-apple-system,system-ui,sans-serif;margin:0;padding:16px;background:#f0f2f5;color:#1c1e21}h1{font-size:20px;color:#1877f2}
h2{font-size:16px;margin:20px 0 8px}form{margin:0 0 10px}button{width:100%;padding:12px;border:0;border-radius:6px;background:#1877f2;color:#fff;font-size:16px;text-align:left}
button small{display:block;opacity:.8;font-size:12px}button.cancel{background:#e4e6eb;color:#1c1e21;text-align:center}label{display:block;margin:6px 0;font-size:14px}
input,select{display:block;width:100%;box-sizing:border-box;padding:8px;font-size:16px;border:1px solid #ccd0d5;border-radius:6px}.new button{text-align:center;margin-top:10px}.err{color:#b00020}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  }

  // Nodes by id: photos, posts, and users' public fields.
  router.get(
    '{/:version}/:id',
    graph((req) => {
      userOf(req);
      const photo = photos.get(req.params.id!);
      if (photo) {
        const from = users.get(photo.userId)!;
        return {
          id: photo.id,
          name: photo.message,
          from: { id: from.id, name: `${from.first_name} ${from.last_name}` },
          link: photo.url,
          created_time: new Date(photo.createdTime).toISOString(),
        };
      }
      const post = [...photos.values()].find((p) => p.postId === req.params.id);
      if (post) return { id: post.postId, message: post.message, full_picture: post.url, created_time: new Date(post.createdTime).toISOString() };
      const user = users.get(req.params.id!);
      if (user) return { id: user.id, name: `${user.first_name} ${user.last_name}` };
      throw new GraphError(400, `(#803) Some of the aliases you requested do not exist: ${req.params.id}`, 803);
    }),
  );

  router.use((req, _res, next) => next(new GraphError(400, `Unsupported ${req.method} request.`, 100)));

  // Graph's error envelope.
  router.use((err: unknown, _req: Request, res: Response, _next: NextFunction) => {
    const e = err instanceof GraphError ? err : new GraphError(500, 'An unexpected error has occurred. Please retry your request later.', 2);
    if (!(err instanceof GraphError)) console.error('facebook stand-in failed', err);
    res.status(e.status).json({
      error: { message: e.message, type: 'OAuthException', code: e.code, ...(e.subcode ? { error_subcode: e.subcode } : {}), fbtrace_id: traceId() },
    });
  });

  return { router, users, photos, createTestUser, issueToken, close: async () => o.shared?.close() };
}

/**
 * The stand-in's records in tables of a PostgreSQL database (the backend's own, in development), one row per
 * record, so processes never overwrite each other's.
 */
export function sqlStandinStore(databaseURI: string): SharedStandinStore {
  const pool = new pg.Pool({ connectionString: databaseURI, max: 3 });
  pool.on('error', (e) => console.error(`facebook stand-in: database connection failed: ${e.message}`));
  let tables: Promise<void> | undefined;
  const ready = () =>
    (tables ??= (async () => {
      for (const table of ['FacebookStandinUser', 'FacebookStandinToken', 'FacebookStandinPhoto']) {
        try {
          await pool.query(`CREATE TABLE IF NOT EXISTS "${table}" ("id" text PRIMARY KEY, "data" jsonb NOT NULL)`);
        } catch (e) {
          // Another process made it at the same moment.
          if (!['42P07', '23505'].includes((e as { code?: string }).code ?? '')) throw e;
        }
      }
    })().catch((e) => {
      tables = undefined;
      throw e;
    }));
  const query = async <R extends pg.QueryResultRow>(text: string, values?: unknown[]) => (await ready(), pool.query<R>(text, values));
  const all = async <T>(table: string) =>
    (await query<{ data: T }>(`SELECT "data" FROM "${table}" ORDER BY "data"->>'createdTime', "id"`)).rows.map((r) => r.data);
  const put = async (table: string, id: string, data: unknown) => {
    await query(`INSERT INTO "${table}" ("id", "data") VALUES ($1, $2) ON CONFLICT ("id") DO UPDATE SET "data" = EXCLUDED."data"`, [id, JSON.stringify(data)]);
  };
  return {
    users: () => all<StoredUser>('FacebookStandinUser'),
    photos: () => all<StandinPhoto>('FacebookStandinPhoto'),
    tokens: async (names) =>
      (await query<{ id: string; data: IssuedToken }>('SELECT "id", "data" FROM "FacebookStandinToken" WHERE "id" = ANY($1)', [names])).rows.map(
        (r) => [r.id, r.data] as [string, IssuedToken],
      ),
    putUser: (u) => put('FacebookStandinUser', u.id, u),
    putToken: (token, t) => put('FacebookStandinToken', token, t),
    putPhoto: (p) => put('FacebookStandinPhoto', p.id, p),
    close: () => pool.end(),
  };
}
