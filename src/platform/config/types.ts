/** The one setting: the chat server's origin as configured for this build. */
export type ServerAddressSource = () => string;
