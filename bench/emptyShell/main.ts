// The floor of the start-up benchmark: the same framework shell as the app (Vue, Ionic in iOS mode with its base
// styles, one page with a header and a button), with no app code, texts or backend client.
import { createApp, h } from 'vue';
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

const Empty = () =>
  h(IonApp, () =>
    h(IonPage, { 'data-view': 'empty' }, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Empty'))),
      h(IonContent, { class: 'ion-padding' }, () => h(IonButton, { expand: 'block' }, () => 'Enter')),
    ]),
  );

createApp(Empty).use(IonicVue, { mode: 'ios' }).mount('#app');
