/** What a cancelled page drawing rejects with; not a failure of the document. */
export class PdfRenderCancelled extends Error {
  constructor() {
    super('Dibujo cancelado.');
    this.name = 'PdfRenderCancelled';
  }
}
