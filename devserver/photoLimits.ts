/** Per-request limits of the photo upload. */
export const PHOTO_LIMITS = {
  fileSize: 10 * 1024 * 1024,
  files: 20,
  fields: 0,
  parts: 20,
  fieldNameSize: 100,
  headerPairs: 200,
};
