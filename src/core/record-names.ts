/** The key-value store's two records: the login answer and what the unread poll writes. */
export const STATE_KEY = '$state';
export const SETTINGS_KEY = '$settings';
