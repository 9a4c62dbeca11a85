/** The store has more work waiting than it takes: refused at once, to be answered "try again". */
export class StoreBusy extends Error {
  constructor() {
    super('the store has too much work waiting');
  }
}
