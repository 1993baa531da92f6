// Shared by the settings, the seed and the launcher; imports nothing so any of them can load it.

export const DEMO_EMAIL_DOMAIN = 'demo.lumora.invalid';

/** The demo helper whose password is known (DEMO_PASSWORD), so a newcomer can sign in with e-mail at once. */
export const DEMO_LOGIN = `helper01@${DEMO_EMAIL_DOMAIN}`;
