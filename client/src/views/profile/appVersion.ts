/** The version the profile and the version screen show, the same in every language. */
export const APP_VERSION_LABEL = 'v1.8.0';
