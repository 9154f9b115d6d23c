/**
 * A file shared to the app by another app waits here between the service worker, which receives it,
 * and the page the share opens, which takes it (and removes it) once.
 */
export const sharedFileCache = 'folvana-shared-file';
export const sharedFileKey = '/app/shared-file';
/** The file's name rides along in this header, percent-encoded. */
export const sharedNameHeader = 'x-folvana-name';
/** The address a share opens: the page then asks what to do with the file. */
export const sharedFileLanding = '/app/?shared=1';
