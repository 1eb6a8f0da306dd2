/** One rendered page of a document. */
export class PdfPage {
  /** Pixel size of the image, known once it is decoded. */
  width = 0;
  height = 0;
  /** The decoded image, made when the view first draws the page. */
  image: HTMLImageElement | undefined = undefined;

  constructor(readonly pageNumber: number, readonly imagePath: string | null) {}
}
