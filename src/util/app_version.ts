/** The app's version, as package.json states it (a test holds the two together). */
export const APP_VERSION = "0.1.0";
