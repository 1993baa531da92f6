// The system browser: the privacy page and partners' web sites open outside the app.
import { Browser } from '@capacitor/browser';

export const systemBrowser = {
  async open(url: string): Promise<void> {
    try {
      await Browser.open({ url });
    } catch (e) {
      console.error('could not open the browser', e);
    }
  },
};

export type SystemBrowser = typeof systemBrowser;
