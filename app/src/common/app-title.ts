/** The window title: the app's short name, which every page without a title of its own shows. */
export const APP_TITLE = '岚栖宠托';
