/** The one slide-out menu of the app; the slide-out layout's menu button opens it. */
export const MENU_ID = 'lumora-menu';
/** The element the menu slides over: the framework's view port. */
export const MENU_CONTENT_ID = 'lumora-main';
