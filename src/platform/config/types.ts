/** The one setting: the chat server's origin as configured for this build. */
export type ServerAddressSource = () => string;

/**
 * The address the app was opened at (a link, a typed address, a reload), read once at start
 * before the router shows the splash's; null where there is none (the phone).
 */
export type OpenedPathSource = () => string | null;
