/**
 * The first user-perceived character (extended grapheme cluster) of a text,
 * unchanged; "" for "". An emoji of several code points, or a letter with its
 * combining marks, comes whole.
 */
export type FirstGrapheme = (text: string) => string;
