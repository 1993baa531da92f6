// Facebook: login, a Graph call after asking for permissions, logout. On a phone through the Facebook plugin; in a
// browser through Facebook's login dialog in a pop-up window (in development, the backend's stand-in of it).
import { Capacitor } from '@capacitor/core';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { t } from '@/platform/culture';

export interface FacebookAuthResponse {
  userID: string;
  accessToken: string;
  /** Seconds the token stays valid from now. */
  expiresIn: number;
}

export interface FacebookBridge {
  /** Resolves with no auth response when the person closed or cancelled the dialog. */
  login(permissions: string[]): Promise<{ authResponse: FacebookAuthResponse | null }>;
  /** Asks for the permissions where they are not granted yet, then GETs the Graph path. */
  api(path: string, permissions: string[]): Promise<unknown>;
  logout(): Promise<void>;
}

export interface FacebookWebSettings {
  appId: string;
  graphUrl: string;
  /** Host of the login dialog. */
  webUrl: string;
  version: string;
}

type GraphAnswer = Record<string, unknown> & { error?: { message?: string } };

async function graphGet(graphUrl: string, path: string, params: Record<string, string>): Promise<GraphAnswer> {
  const url = new URL(`${graphUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  const r = await globalThis.fetch(url.toString());
  const body = (await r.json()) as GraphAnswer;
  if (!body || typeof body !== 'object') throw new Error(t('FBLoginError'));
  if (body.error) throw body.error;
  return body;
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface DialogResult {
  access_token?: string;
  expires_in?: string;
  error?: string;
  state?: string;
}

/** The login dialog in a pop-up; its page posts the result back to this window. */
function openDialog(s: FacebookWebSettings, permissions: string[]): Promise<DialogResult | null> {
  const state = randomState();
  const url = new URL(`${s.webUrl.replace(/\/+$/, '')}/${s.version}/dialog/oauth`);
  url.search = new URLSearchParams({
    client_id: s.appId,
    redirect_uri: `${location.origin}${location.pathname}`,
    response_type: 'token',
    scope: permissions.join(','),
    state,
    display: 'popup',
  }).toString();
  // A window of its own for each dialog: one that is still closing must not be reused (and missed) by the next.
  const popup = window.open(url.toString(), `facebook-login-${state}`, 'popup,width=420,height=640');
  if (!popup) return Promise.reject(new Error(t('FBLoginError')));
  return new Promise((resolve) => {
    // The dialog stays open once it has answered; this window closes it, so a closed dialog is never mistaken
    // for a cancelled one while its answer is still on the way.
    const done = (result: DialogResult | null) => {
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
      if (!popup.closed) popup.close();
      resolve(result);
    };
    const onMessage = (e: MessageEvent) => {
      const d = e.data as (DialogResult & { type?: string }) | null;
      if (e.origin !== url.origin || e.source !== popup || d?.type !== 'facebook-dialog-result' || d.state !== state) return;
      done(d);
    };
    window.addEventListener('message', onMessage);
    // Closing the window without an answer counts as cancelling.
    const watch = setInterval(() => {
      if (popup.closed) done(null);
    }, 400);
  });
}

export function webFacebook(s: FacebookWebSettings): FacebookBridge {
  let current: FacebookAuthResponse | null = null;

  async function login(permissions: string[]) {
    const result = await openDialog(s, permissions);
    if (!result?.access_token || result.error) return { authResponse: null };
    const me = await graphGet(s.graphUrl, 'me', { fields: 'id', access_token: result.access_token });
    current = { userID: String(me.id), accessToken: result.access_token, expiresIn: Number(result.expires_in) || 0 };
    return { authResponse: current };
  }

  return {
    login,
    async api(path, permissions) {
      if (!current) throw new Error(t('FBLoginError'));
      const granted = await graphGet(s.graphUrl, 'me/permissions', { access_token: current.accessToken });
      const have = new Set(((granted.data as { permission: string; status: string }[]) ?? []).filter((p) => p.status === 'granted').map((p) => p.permission));
      if (permissions.some((p) => !have.has(p))) {
        const r = await login(permissions);
        if (!r.authResponse) throw new Error(t('FBNoAuthResponse'));
      }
      return graphGet(s.graphUrl, path, { access_token: current!.accessToken });
    },
    async logout() {
      current = null;
    },
  };
}

function fromPlugin(token: { token: string; userId?: string; expires?: string } | null | undefined): FacebookAuthResponse | null {
  if (!token?.token) return null;
  const expires = token.expires ? Date.parse(token.expires) : Number.NaN;
  return {
    userID: String(token.userId ?? ''),
    accessToken: token.token,
    expiresIn: Number.isFinite(expires) ? Math.max(0, Math.round((expires - Date.now()) / 1000)) : 0,
  };
}

export function nativeFacebook(s: Pick<FacebookWebSettings, 'graphUrl'>, plugin = FacebookLogin): FacebookBridge {
  return {
    async login(permissions) {
      const r = await plugin.login({ permissions });
      return { authResponse: fromPlugin(r.accessToken) };
    },
    async api(path, permissions) {
      let token = (await plugin.getCurrentAccessToken()).accessToken;
      const granted = new Set(token?.permissions ?? []);
      if (!token || permissions.some((p) => !granted.has(p))) {
        token = (await plugin.login({ permissions })).accessToken;
        if (!token?.token) throw new Error(t('FBNoAuthResponse'));
      }
      return graphGet(s.graphUrl, path, { access_token: token.token });
    },
    logout: () => plugin.logout(),
  };
}

/** The plugin on a phone, the login dialog in a browser; decided at each call. */
export function createFacebook(s: FacebookWebSettings): FacebookBridge {
  const web = webFacebook(s);
  const native = nativeFacebook(s);
  const pick = () => (Capacitor.isNativePlatform() ? native : web);
  return {
    login: (permissions) => pick().login(permissions),
    api: (path, permissions) => pick().api(path, permissions),
    logout: () => pick().logout(),
  };
}
