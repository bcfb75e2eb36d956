/** Language of the user interface; the connection-failure notice also knows "id". */
export const appLANGUAGE: string = 'en';

export const APP_TITLE = 'Saltrova for Korvane';
