/** Language of the user interface; the connection-failure notice also knows "id". */
export const appLANGUAGE: string = 'en';

export const APP_TITLE = 'Saltrova for Korvane';

/** The family every text of the theme is set in; the web build's page declares it too. */
export const FONT_FAMILY = 'Swiss';
