import type { RouteParams } from './types';

type ParamName = keyof RouteParams;
const PARAM_NAMES: readonly string[] = ['view', 'action', 'item'];

interface Route {
  params: ParamName[];
  defaults: Partial<RouteParams>;
}

/** Addresses of the form "view/action/item" (as kept in the location hash, without the "#"). */
export class Router {
  private routes: Route[] = [];

  register(pattern: string, defaults: Partial<RouteParams> = {}): void {
    const params = pattern.split('/').map((segment) => {
      const name = segment.startsWith(':') ? segment.slice(1) : '';
      if (!PARAM_NAMES.includes(name)) throw new Error(`Unsupported route segment "${segment}" in "${pattern}"`);
      return name as ParamName;
    });
    this.routes.push({ params, defaults: { ...defaults } });
  }

  /** The route data of an address, or null when no registered route matches it. */
  parse(uri: string): RouteParams | null {
    const path = stripAddress(uri);
    const parts = path === '' ? [] : path.split('/');
    for (const route of this.routes) {
      if (parts.length > route.params.length) continue;
      const result: Partial<RouteParams> = {};
      for (const name of route.params) {
        const fallback = route.defaults[name];
        if (fallback !== undefined && fallback !== '') result[name] = fallback;
      }
      let ok = true;
      parts.forEach((part, i) => {
        if (part === '') return;
        try {
          result[route.params[i]] = decodeURIComponent(part);
        } catch {
          ok = false;
        }
      });
      if (ok && result.view) return result as RouteParams;
    }
    return null;
  }

  format(p: RouteParams): string {
    const route = this.routes[0];
    if (!route) throw new Error('No route registered');
    const values = route.params.map((name) => p[name] ?? '');
    while (values.length > 0 && values[values.length - 1] === '') values.pop();
    return values.map((v) => encodeURIComponent(v)).join('/');
  }
}

/** "#home/", "/home" and "home" are the same address. */
export function stripAddress(uri: string): string {
  let s = uri.trim();
  if (s.startsWith('#')) s = s.slice(1);
  if (s.startsWith('/')) s = s.slice(1);
  const q = s.indexOf('?');
  if (q >= 0) s = s.slice(0, q);
  return s;
}
