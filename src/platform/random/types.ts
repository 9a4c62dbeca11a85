/** A random UUID of version 4 in its canonical lower-case text form. */
export type RandomUuid = () => string;
