// The sizes an archive may have, apart from the reader, so that code which only
// checks a size before building an archive carries none of the ZIP code.

/** Largest archive that is read at all. */
export const maxZipBytes = 134_217_728;
/** Entries of the central directory, directories included. */
export const maxZipEntries = 512;
/** Largest uncompressed size of one entry. */
export const maxZipEntryBytes = 134_217_728;
/** Largest sum of the uncompressed sizes of all entries. */
export const maxZipTotalBytes = 201_326_592;
