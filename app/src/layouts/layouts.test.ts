import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { calendarOutline, closeCircleOutline, homeOutline, informationCircleOutline, personOutline } from 'ionicons/icons';
import { findLayout, layoutSet } from '@/platform/screen';
import type { NavigationCommand, ToolbarCommand } from '@/platform/screen';
import { makeApp, stackOf } from '@/platform/screen/testFixtures';
import type { Recorder } from '@/platform/screen/testFixtures';
import { emptyLayout, MENU_ID, navigationTypes, registerLayouts, simpleLayout, slideOutLayout } from './index';

describe('registration', () => {
  it('registers empty for any platform, simple and slide-out for each platform, once', () => {
    registerLayouts();
    expect(layoutSet.map((r) => `${r.navigationType}:${r.platform ?? '*'}`)).toEqual([
      'empty:*',
      'simple:ios',
      'simple:android',
      'simple:generic',
      'slideout:ios',
      'slideout:android',
      'slideout:generic',
    ]);
    for (const platform of ['ios', 'android', 'generic', undefined]) {
      expect(findLayout({ navigationType: 'empty', platform })).toBe(emptyLayout);
    }
    for (const platform of ['ios', 'android', 'generic']) {
      expect(findLayout({ navigationType: 'simple', platform })).toBe(simpleLayout);
      expect(findLayout({ navigationType: 'slideout', platform })).toBe(slideOutLayout);
    }
  });
});

const privacyBadge = ref(1);
const noticeBadge = ref(0);
const logout = vi.fn();
const navigation: NavigationCommand[] = [
  { title: 'Home', action: '#home', icon: 'home' },
  { title: 'My profile', action: '#user/info', icon: 'user' },
  { title: 'Notifications', action: '#notifications/summary', icon: 'info', badge: noticeBadge },
  { title: 'Privacy', action: () => {}, icon: 'event', badge: privacyBadge },
  { title: 'Logout', action: logout, icon: 'close' },
];

const save = vi.fn();
const edit = vi.fn();
const editVisible = ref(true);
const signupTitle = ref('Sign up');
const commands: ToolbarCommand[] = [
  { title: 'Save', icon: 'save', action: save },
  { title: 'Edit', icon: 'edit', action: edit, location: 'header', visible: editVisible },
  { title: 'Hidden', action: () => {}, visible: false },
];

let rec: Recorder;
let root: HTMLElement;

beforeEach(() => {
  history.replaceState(null, '', '#');
  rec = makeApp({
    views: ['login', 'signup', 'home', 'user', 'notifications'],
    navigation,
    models: { signup: { title: signupTitle, commands }, user: { commands } },
  });
  const byView: Record<string, string> = { login: navigationTypes.empty, signup: navigationTypes.simple };
  rec.app.resolveLayoutController.add((r) => {
    const type = byView[r.viewInfo.viewName];
    if (type) r.layoutController = findLayout({ navigationType: type, platform: 'ios' });
  });
  root = document.createElement('div');
  document.body.appendChild(root);
  rec.app.mount(root);
});

afterEach(async () => {
  rec.app.unmount();
  root.remove();
  await new Promise<void>((r) => setTimeout(r));
});

async function show(uri: string): Promise<HTMLElement> {
  rec.app.navigate(uri);
  await nextTick();
  return root.querySelector<HTMLElement>(`[data-view="${rec.app.currentView.value!.viewName}"]`)!;
}

const texts = (els: Iterable<Element>) => [...els].map((e) => e.textContent?.trim());

describe('empty layout', () => {
  it('shows the content alone', async () => {
    const page = await show('login');
    expect(page.querySelector('ion-content .view-login')).not.toBeNull();
    expect(page.querySelector('ion-header, ion-footer, ion-menu-button')).toBeNull();
  });
});

describe('simple layout', () => {
  it('shows the title, the content, header commands in the title bar and the others in a bottom tool bar', async () => {
    const page = await show('signup');
    expect(page.querySelector('ion-header ion-title')!.textContent).toBe('Sign up');
    expect(page.querySelector('ion-content .view-signup')).not.toBeNull();
    expect(texts(page.querySelectorAll('ion-header ion-button'))).toEqual(['Edit']);
    expect(texts(page.querySelectorAll('ion-footer ion-button'))).toEqual(['Save']);
    expect(page.querySelector('ion-menu-button')).toBeNull();

    page.querySelector<HTMLElement>('ion-footer ion-button')!.click();
    expect(save).toHaveBeenCalledOnce();
  });

  it('follows the title and the visibility of commands', async () => {
    const page = await show('signup');
    signupTitle.value = 'Complete your profile';
    editVisible.value = false;
    await nextTick();
    expect(page.querySelector('ion-title')!.textContent).toBe('Complete your profile');
    expect(page.querySelectorAll('ion-header ion-button')).toHaveLength(0);
    signupTitle.value = 'Sign up';
    editVisible.value = true;
  });

  it('has no bottom tool bar for a view without commands', async () => {
    rec.app.resolveLayoutController.add((r) => (r.layoutController = simpleLayout));
    const page = await show('home');
    expect(page.querySelector('ion-header ion-title')!.textContent).toBe('title of home');
    expect(page.querySelector('ion-footer')).toBeNull();
  });
});

describe('slide-out layout and its menu', () => {
  function menu(): HTMLIonMenuElement {
    const menus = root.querySelectorAll<HTMLIonMenuElement>('ion-menu');
    expect(menus).toHaveLength(1);
    return menus[0];
  }
  const items = () => [...menu().querySelectorAll<HTMLElement>('ion-item')];

  it('shows a menu button for the one menu, the title, the content and the commands', async () => {
    const page = await show('user/info');
    expect(page.querySelector<HTMLIonMenuButtonElement>('ion-header ion-menu-button')!.menu).toBe(MENU_ID);
    expect(page.querySelector('ion-title')!.textContent).toBe('title of user');
    expect(page.querySelector('ion-content .view-user')).not.toBeNull();
    expect(texts(page.querySelectorAll('ion-footer ion-button'))).toEqual(['Save']);
    expect(menu().menuId).toBe(MENU_ID);
  });

  it('shows "Back" before the menu button on a view pushed on another, and it goes back', async () => {
    const back = (page: HTMLElement) => page.querySelector<HTMLIonBackButtonElement>('ion-header ion-back-button')!;
    const home = await show('home');
    expect(back(home).style.display).toBe('none');
    const notifications = await show('notifications');
    expect(back(notifications).style.display).toBe('');
    expect(back(notifications).text).toBe('Back');
    const menuButton = notifications.querySelector('ion-buttons[slot="start"] ion-menu-button')!;
    expect(back(notifications).closest('ion-buttons')!.getAttribute('slot')).toBe('start');
    expect(back(notifications).compareDocumentPosition(menuButton) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    back(notifications).click();
    await nextTick();
    expect(stackOf(rec.app)).toBe('[home] notifications');
    expect(rec.app.currentView.value!.viewName).toBe('home');
  });

  it('keeps one menu for the app, usable only while a slide-out view is on screen', async () => {
    await show('login');
    expect(menu().disabled).toBe(true);
    await show('home');
    expect(menu().disabled).toBe(false);
    await show('signup');
    expect(menu().disabled).toBe(true);
  });

  it('draws each entry as icon, badge when above 0, title', async () => {
    await show('home');
    const expectedIcons = [homeOutline, personOutline, informationCircleOutline, calendarOutline, closeCircleOutline];
    expect(items().map((i) => (i.querySelector('ion-icon') as HTMLIonIconElement).icon)).toEqual(expectedIcons);
    expect(items().map((i) => i.querySelector('ion-label')!.textContent)).toEqual(navigation.map((n) => n.title));
    expect(items().map((i) => i.querySelector('ion-badge')?.textContent ?? null)).toEqual([null, null, null, '1', null]);
    const privacy = items()[3];
    expect([...privacy.children].map((c) => c.tagName.toLowerCase())).toEqual(['ion-icon', 'ion-badge', 'ion-label']);

    noticeBadge.value = 5;
    privacyBadge.value = 0;
    await nextTick();
    expect(items().map((i) => i.querySelector('ion-badge')?.textContent ?? null)).toEqual([null, null, '5', null, null]);
    noticeBadge.value = 0;
    privacyBadge.value = 1;
  });

  it('navigates to a "#" entry as a new stack and runs a function entry', async () => {
    await show('home');
    await show('notifications');
    items()[1].click();
    await nextTick();
    expect(stackOf(rec.app)).toBe('[user/info]');
    items()[4].click();
    expect(logout).toHaveBeenCalledOnce();
    expect(stackOf(rec.app)).toBe('[user/info]');
  });
});
