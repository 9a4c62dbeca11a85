/** The system clipboard, written only: the app never reads what others copied. */
export interface Clipboard {
  /** Replaces the clipboard's content with the text. Fails when the platform refuses. */
  setText(text: string): Promise<void>;
}
