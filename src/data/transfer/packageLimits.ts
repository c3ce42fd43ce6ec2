// The limits of a resource package that callers check before any package
// code runs (a draft's attachment, an export's media), kept apart from the
// package reader and writer so that those load only where they are used.

/** Uncompressed limits of the entries that the reader extracts. */
export const maxManifestBytes = 2_097_152;
export const maxResourceEntryBytes = 2_097_152;
export const maxTransferEntryBytes = 20_971_520;
export const maxMediaFileBytes = 134_217_728;

export const packageTooLargeToWriteMessage = "资源 ZIP 超过 128 MB，请拆分资源。";
