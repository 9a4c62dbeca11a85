// Decides whether a text the user is about to publish (a chat text, a friend
// remark, a nickname) contains a blocked word. It only answers: callers refuse
// the action and show their own toast, and nothing is sent or logged.
import wordGroups from './sensitive_words.json';

/** The built-in list, group after group; the order decides which entry `check` reports. */
export const SENSITIVE_WORDS: readonly string[] = Object.freeze(wordGroups.flatMap((group) => group.words));

export class SensitiveWordService {
  private static _instance: SensitiveWordService | undefined;

  /** The one filter of the process, built on first use. */
  static get instance(): SensitiveWordService {
    SensitiveWordService._instance ??= new SensitiveWordService(SENSITIVE_WORDS);
    return SensitiveWordService._instance;
  }

  private readonly _words: readonly string[];
  // Lower-cased once here: a check is on the tap of send or save, and lowering
  // 1,618 entries every time would be most of its cost.
  private readonly _loweredWords: readonly string[];

  private constructor(words: readonly string[]) {
    this._words = words;
    // toLowerCase, not toLocaleLowerCase: a Turkish or Lithuanian device locale
    // must not change what is blocked.
    this._loweredWords = words.map((word) => word.toLowerCase());
  }

  /**
   * The first entry of the list that occurs anywhere in the text, ignoring
   * letter case, as written in the list; null when there is none. Deliberately
   * no word boundaries and no other folding (spaces, full-width letters,
   * traditional characters all stay as typed).
   */
  check(text: string): string | null {
    if (text.length === 0) return null;
    const lowered = text.toLowerCase();
    const loweredWords = this._loweredWords;
    for (let i = 0; i < loweredWords.length; i += 1) {
      if (lowered.includes(loweredWords[i])) return this._words[i];
    }
    return null;
  }

  containsSensitiveWords(text: string): boolean {
    return this.check(text) !== null;
  }
}
