// Pinning the asset media of a built-in resource into the "library" media
// store: every "assets/" reference of the resource is copied into the store
// under its content key ("media/" + SHA-256 + "." + extension) and the
// resource is rewritten to refer to that key, so that stored and archived
// versions never depend on the asset bytes of a later build.
//
// Integrity records ("assetIntegrity" of the registry and of the history
// manifest) map an asset path to {"sha256": 64 lower-case hexadecimal digits
// (optional), "bytes": 0 to 134,217,728}. With a digest, a sound stored copy
// is used as it is and the asset is never read; without one, the asset is
// read and hashed every time.
//
// Media are written only through `BundledMediaWrites`, whose `rollback`
// takes back what one failed reconciliation added to the store: the keys
// that it newly wrote, except those that the catalogues referenced before
// (a referenced medium whose file was missing and was written again). A
// damaged copy that it replaced with sound bytes stays repaired.

import type { AssetBundle } from "../../platform/assets";
import { sha256Hex } from "../../platform/crypto";
import { FormatError } from "../common/errors";
import { isIntegerForm, isJsonObject, type JsonValue } from "../common/json";
import { isStoredMediaKey, mediaKeyPrefix } from "../media/mediaKeys";
import { invalidMediaKeyMessage } from "../media/mediaStorage";
import type { ResourceBundle } from "../resource/resource";
import { mediaReferences, replaceResourceMedia } from "../transfer/mediaReferences";
import type { MediaWriteJournal, StoredMediaStorage } from "./deviceCatalogue";

export const integrityMissingMessage = "原版本素材缺少校验信息，旧记录已保留。";
export const integrityInvalidMessage = "内置素材校验信息无效。";
export const integritySizeInvalidMessage = "内置素材大小校验信息无效。";
export const formerMediaMissingMessage = "原版本素材尚未找到，旧记录已保留。";
export const integrityMismatchMessage = "内置素材与版本校验不一致，原记录未改动。";

/** The largest medium that an integrity record may announce (128 MiB). */
export const maxIntegrityBytes = 134_217_728;

const digestPattern = /^[0-9a-f]{64}$/;
const assetPrefix = "assets/";

interface IntegrityRecord {
  readonly digest: string | undefined;
  readonly bytes: number | undefined;
}

/**
 * The checked record of one reference in an "assetIntegrity" value (absent
 * or null: no records), the checks in their fixed order: a required digest
 * that is missing comes first, also when the table or the record is not an
 * object (neither can hold one); then a table, record or digest of the wrong
 * form; then the size.
 */
function integrityRecord(
  integrity: JsonValue | undefined,
  reference: string,
  requireIntegrity: boolean,
): IntegrityRecord {
  const table = integrity ?? null;
  const record = isJsonObject(table) ? (table.get(reference) ?? null) : null;
  const digest = isJsonObject(record) ? (record.get("sha256") ?? null) : null;
  if (requireIntegrity && digest === null) throw new FormatError(integrityMissingMessage);
  if (table !== null && !isJsonObject(table)) throw new FormatError(integrityInvalidMessage);
  if (record !== null && !isJsonObject(record)) throw new FormatError(integrityInvalidMessage);
  if (digest !== null && (typeof digest !== "string" || !digestPattern.test(digest))) {
    throw new FormatError(integrityInvalidMessage);
  }
  let bytes: number | undefined;
  if (record !== null) {
    const value = record.get("bytes");
    if (!isIntegerForm(value) || value < 0 || value > maxIntegrityBytes) {
      throw new FormatError(integritySizeInvalidMessage);
    }
    bytes = value;
  }
  return { digest: digest ?? undefined, bytes };
}

/** The store key of bytes with the digest, for a reference with this extension. */
function contentKey(digest: string, reference: string): string {
  const extension = reference.slice(reference.lastIndexOf(".") + 1).toLowerCase();
  const key = `${mediaKeyPrefix}${digest}.${extension}`;
  // An asset without a usable extension has no key that the store accepts.
  if (!isStoredMediaKey(key)) throw new FormatError(invalidMediaKeyMessage);
  return key;
}

/**
 * The media writes of one reconciliation. Keys that the store did not hold
 * go through the journal, which can remove them again; a damaged copy is
 * written over in place.
 */
export class BundledMediaWrites {
  readonly #storage: StoredMediaStorage;
  readonly #journal: MediaWriteJournal;
  // Whether the stored copy under a key is sound, asked once per key and
  // reconciliation: the checks of all media start together (`prefetch`),
  // the pinning then walks the references in order.
  readonly #sound = new Map<string, Promise<boolean>>();

  readonly #verified: ReadonlyMap<string, number>;
  /** What this reconciliation found sound or wrote, with the byte lengths. */
  readonly soundMedia = new Map<string, number>();

  constructor(
    storage: StoredMediaStorage,
    journal: MediaWriteJournal,
    verified: ReadonlyMap<string, number> = new Map(),
  ) {
    this.#storage = storage;
    this.#journal = journal;
    this.#verified = verified;
  }

  /** The stored bytes under the key, or null when the store does not hold it. */
  read(key: string): Promise<Uint8Array | null> {
    return this.#storage.read(key);
  }

  /**
   * Whether the store holds bytes under the key whose SHA-256 is the digest.
   * A file that the last reconciliation of the same registry checked, still
   * of the recorded length, is not read and hashed again.
   */
  holdsSound(key: string, digest: string, bytes?: number): Promise<boolean> {
    let sound = this.#sound.get(key);
    if (sound === undefined) {
      const checked = this.#verified.get(key);
      const length = this.#storage.byteLength;
      sound = (async () => {
        if (checked !== undefined && checked === bytes && length !== undefined) {
          if ((await length.call(this.#storage, key)) === checked) return true;
        }
        const stored = await this.#storage.read(key);
        return stored !== null && (await sha256Hex(stored)) === digest;
      })().then((yes) => {
        if (yes && bytes !== undefined) this.soundMedia.set(key, bytes);
        return yes;
      });
      // A failed check counts as "not sound": the pinning reads the asset and
      // writes the copy again, and a real failure shows up there.
      sound = sound.catch(() => false);
      this.#sound.set(key, sound);
    }
    return sound;
  }

  /** Starts the soundness checks of every digest-named medium of the bundles at once. */
  prefetch(bundles: readonly ResourceBundle[], integrity: JsonValue | undefined): void {
    for (const bundle of bundles) {
      for (const reference of mediaReferences(bundle)) {
        if (!reference.startsWith(assetPrefix)) continue;
        let record: IntegrityRecord;
        let key: string;
        try {
          record = integrityRecord(integrity, reference, false);
          if (record.digest === undefined) continue;
          key = contentKey(record.digest, reference);
        } catch {
          continue; // The pinning raises it in its turn.
        }
        void this.holdsSound(key, record.digest, record.bytes);
      }
    }
  }

  /**
   * Stores sound bytes under their key. `stored` is what the store held
   * there before (null for nothing; else damaged bytes, replaced for good).
   */
  async store(key: string, bytes: Uint8Array, stored: Uint8Array | null): Promise<void> {
    if (stored === null) await this.#journal.put(key, bytes);
    else await this.#journal.replace(key, bytes);
    this.#sound.set(key, Promise.resolve(true));
  }

  /**
   * Removes the keys that this reconciliation added, except those in
   * `referenced` (what the catalogues referenced before it began). Failing
   * removals are passed over, so the failure that started the roll-back is
   * the one its caller sees.
   */
  async rollback(referenced: ReadonlySet<string>): Promise<void> {
    await this.#journal.rollback(referenced);
  }
}

export interface PinBundledMediaOptions {
  /** Every asset medium must have a digest (a former version's media). */
  requireIntegrity?: boolean;
}

/** What pinning needs of the repository. */
export interface BundledMediaContext {
  readonly assets: AssetBundle;
  readonly writes: BundledMediaWrites;
  /** The repository's media check of a resource (stored keys present, assets listed). */
  validateMedia(bundle: ResourceBundle): Promise<void>;
}

/**
 * The bundle with each "assets/" medium copied into the media store and its
 * references rewritten to the stored keys. `integrity` is the
 * "assetIntegrity" value that covers the bundle's media (absent allowed).
 * @throws FormatError with the integrity messages; a failed asset read is
 *   `formerMediaMissingMessage` under `requireIntegrity`, else the read's own
 *   failure
 */
export async function pinBundledMedia(
  context: BundledMediaContext,
  bundle: ResourceBundle,
  integrity: JsonValue | undefined,
  options: PinBundledMediaOptions = {},
): Promise<ResourceBundle> {
  const requireIntegrity = options.requireIntegrity ?? false;
  const keys = new Map<string, string>();
  for (const reference of mediaReferences(bundle)) {
    if (!reference.startsWith(assetPrefix) || keys.has(reference)) continue;
    const record = integrityRecord(integrity, reference, requireIntegrity);
    keys.set(reference, await pinOne(context, reference, record, requireIntegrity));
  }
  const pinned = keys.size === 0 ? bundle : replaceResourceMedia(bundle, keys);
  await context.validateMedia(pinned);
  return pinned;
}

async function pinOne(
  context: BundledMediaContext,
  reference: string,
  record: IntegrityRecord,
  requireIntegrity: boolean,
): Promise<string> {
  const { writes } = context;
  let stored: Uint8Array | null = null;
  if (record.digest !== undefined) {
    const key = contentKey(record.digest, reference);
    if (await writes.holdsSound(key, record.digest, record.bytes)) return key;
    stored = await writes.read(key);
  }
  let bytes: Uint8Array;
  try {
    bytes = await context.assets.loadBytes(reference);
  } catch (error) {
    if (requireIntegrity) throw new FormatError(formerMediaMissingMessage, { cause: error });
    throw error;
  }
  const digest = await sha256Hex(bytes);
  if (record.digest !== undefined && (digest !== record.digest || bytes.length !== record.bytes)) {
    throw new FormatError(integrityMismatchMessage);
  }
  const key = contentKey(digest, reference);
  if (record.digest === undefined) {
    stored = await writes.read(key);
    // A sound copy is the same bytes: writing them again would change nothing.
    if (stored !== null && (await sha256Hex(stored)) === digest) return key;
  }
  await writes.store(key, bytes, stored);
  // Checked against its record: a later start of this registry need not read it again.
  if (record.digest !== undefined) writes.soundMedia.set(key, bytes.length);
  return key;
}
