// The phone's back button and leaving the app, over Capacitor's App plugin. The back button reaches the page as the
// document's "backbutton" event, which Ionic turns into "ionBackButton" for its pop-ups, the menu and the screens.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

let forwarding: Promise<unknown> | null = null;

/**
 * On a phone, has the back button sent to the page. Without a listener of ours Capacitor would go back in the web
 * view's own history instead, and never leave the app.
 */
export function forwardBackButton(): void {
  if (forwarding || !Capacitor.isNativePlatform()) return;
  forwarding = App.addListener('backButton', () => undefined).catch((error: unknown) => {
    forwarding = null;
    console.error('the back button cannot be taken over', error);
  });
}

/** Closes the app (Android); a browser has nothing to leave. */
export function exitApp(): void {
  if (!Capacitor.isNativePlatform()) {
    console.log('back at the first screen: nothing to leave in a browser');
    return;
  }
  App.exitApp().catch((error: unknown) => console.error('the app could not be left', error));
}
