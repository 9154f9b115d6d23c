/**
 * What the server can tell a user went wrong; it answers each as a message in the request's
 * language, the status with it.
 */
export const errorKeys = [
  'missingFile',
  'notWord',
  'notExcel',
  'notPowerpoint',
  'notPdf',
  'notImage',
  'badTargetFormat',
  'tooLarge',
  'imageTooLarge',
  'unreadable',
  'passwordProtected',
  'pdfRestricted',
  'pdfZeroSizePage',
  'timedOut',
  'busy',
  'tooManyRequests',
  'conversionFailed',
  'badPage',
  'badPlacement',
  'badSignatureImage',
  'signatureTooLarge',
  'jobTooHeavy',
  'fileGone',
  'storeFull',
  'resultTooLarge',
  'unpackedTooLarge',
  'damagedPackage',
  'documentTooComplex',
  'tooManyPages',
  'tooManyScanPages',
  'bodyTimeout',
  'badRequest',
  'internal',
] as const;

export type ErrorKey = (typeof errorKeys)[number];
