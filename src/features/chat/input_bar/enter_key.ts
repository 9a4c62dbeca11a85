/** The parts of a browser key press that decide what Enter does. */
export type EnterKeyPress = { key: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number };

/**
 * Whether a key press in the browser's message field sends: Enter alone does;
 * Shift+Enter starts a new line, and an Enter that confirms an input method's
 * composition (pinyin to characters; keyCode 229 in some browsers) only does that.
 */
export function isSendKeyPress({ key, shiftKey = false, isComposing = false, keyCode }: EnterKeyPress): boolean {
  return key === 'Enter' && !shiftKey && !isComposing && keyCode !== 229;
}
