import { describe, expect, test } from 'vitest';
import { withOwnDefinitions, withoutPackageDefinitions } from './ionicOnFirstUse.ts';

const exists = (tag: string) => ['ion-button', 'ion-select', 'ion-select-option', 'ion-item-sliding', 'ion-toast'].includes(tag);

describe('Ionic components defined where they are used', () => {
  test.each([
    ["import { IonButton, IonSelect } from '@ionic/vue';", ['ion-button', 'ion-select']],
    ['import { IonSelectOption as Option, IonItemSliding } from "@ionic/vue"', ['ion-select-option', 'ion-item-sliding']],
    // Vue-only wrappers and other exports have no element of their own; overlays come with their controllers.
    ["import { IonPage, IonicVue, toastController, IonToast } from '@ionic/vue';", []],
    ["import { ref } from 'vue';", []],
  ])('%s defines %j', (code, tags) => {
    const out = withOwnDefinitions(`${code}\nexport const x = 1;`, exists);
    const defined = [...out.matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'; (__ionDefine\d+)\(\);/g)].map((m) => m[1]);
    expect(defined).toEqual(tags);
    expect(out.endsWith(`${code}\nexport const x = 1;`)).toBe(true);
  });

  test("the package's own definitions go, but the overlays' stay", () => {
    const index = [
      "import { defineCustomElement as defineCustomElement$7 } from '@ionic/core/components/ion-button.js';",
      "import { defineCustomElement as defineCustomElement$1q } from '@ionic/core/components/ion-toast.js';",
      "const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$7, []);",
    ].join('\n');
    const out = withoutPackageDefinitions(index);
    expect(out).toContain('const defineCustomElement$7 = () => {};');
    expect(out).not.toContain('ion-button.js');
    expect(out).toContain("import { defineCustomElement as defineCustomElement$1q } from '@ionic/core/components/ion-toast.js';");
    expect(out).toContain("defineContainer('ion-button', defineCustomElement$7, [])");
  });
});
