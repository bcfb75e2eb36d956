/** The widest the app's content gets: a large phone's width. Wider windows show it centred. */
export const CONTENT_MAX_WIDTH = 480;

/** The smallest side of anything tapped (Android and Material guidance: 48 dp). */
export const TAP_MIN = 48;
