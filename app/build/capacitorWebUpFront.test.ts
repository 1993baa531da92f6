import { expect, test } from 'vitest';
import { withWebUpFront } from './capacitorWebUpFront.ts';

test.each([
  [
    "const Device = registerPlugin('Device', {\n    web: () => import('./web').then(m => new m.DeviceWeb()),\n});",
    "import * as __lumoraWeb from './web';\nconst Device = registerPlugin('Device', {\n    web: () => Promise.resolve(__lumoraWeb).then(m => new m.DeviceWeb()),\n});",
  ],
  [
    'const B = registerPlugin("Badge", { web: () => import("./web").then((m) => new m.BadgeWeb()) });',
    'import * as __lumoraWeb from \'./web\';\nconst B = registerPlugin("Badge", { web: () => Promise.resolve(__lumoraWeb).then((m) => new m.BadgeWeb()) });',
  ],
  // A plugin without a browser implementation of its own, or another lazy import, stays as it is.
  ["const P = registerPlugin('PushNotifications', {});", "const P = registerPlugin('PushNotifications', {});"],
  ["const x = () => import('./other');", "const x = () => import('./other');"],
])('%s', (code, expected) => {
  expect(withWebUpFront(code)).toBe(expected);
});
