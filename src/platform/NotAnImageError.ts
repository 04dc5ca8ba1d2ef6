/**
 * A pick that held a file which is not an image: the images picked with it were kept and
 * are in `kept`; the other files were left out.
 */
export class NotAnImageError extends Error {
  constructor(readonly kept: string[]) {
    super("not an image");
    this.name = "NotAnImageError";
  }
}
