/**
 * A picture the user chose, in the form an upload reads it: the phone's
 * gallery and the browser's file chooser both keep the file's own name and
 * type, which a bare uri (a blob: address in the browser) would lose.
 */
export interface PickedImage {
  /** file:// on the phone, blob: in the browser, a plain path in node. */
  uri: string;
  fileName: string;
  mimeType: string;
}

/** The photo gallery: one picture or several, each handed over as it is (no scaling, no recompression). */
export interface ImagePicker {
  /**
   * Lets the user choose one picture; null when they choose nothing.
   * Fails when the gallery cannot be opened (permission refused, no chooser).
   * In the browser it must be called while the tap that asks for it is being
   * handled (before any wait), or the browser refuses to open the chooser.
   */
  pickImage(): Promise<PickedImage | null>;
  /**
   * Lets the user choose up to `limit` pictures at once, in the order chosen; none when they
   * choose nothing. Fails and must be called as `pickImage`.
   */
  pickImages(limit: number): Promise<PickedImage[]>;
}
