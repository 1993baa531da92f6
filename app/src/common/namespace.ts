// The one namespace object of the running app, for code that reaches it only when called (view models, services).
import type { LumoraNamespace } from './lumora';

let current: LumoraNamespace | null = null;

export function setLumora(L: LumoraNamespace): void {
  current = L;
}

export function lumora(): LumoraNamespace {
  if (!current) throw new Error('Lumora is not loaded yet');
  return current;
}
