// The resource package ("kelto.resource-package", format version 1): a ZIP
// that carries one resource, or a transfer, with the media files it uses.
// Drafts are exported as packages, the learner imports and updates resources
// from them, and a transfer with media travels as one.
//
// Entries, as the writer adds them: "manifest.json" (format tag, version,
// payload name and one record per media file with its path, byte length and
// SHA-256), the payload "resource.json" or "transfer.json", both deflated,
// then each media file stored under its path. The reader accepts any order.
//
// Reading checks the central directory before inflating anything (the ZIP
// layer does that), re-checks every media file against the manifest, files
// each one under a content-addressed media key and rewrites the resource's
// references to those keys. Nothing here touches storage.
//
// Both directions are asynchronous for one reason: the SHA-256 of the media.
// The platform's native digest (Web Crypto) is several times faster than
// hashing in JavaScript and leaves the page responsive while it runs, and it
// exists only as a promise. Everything else happens synchronously in between,
// so the checks still run, and fail, in their fixed order.

import { sha256Hex } from "../../platform/crypto";
import { FormatError, UnsupportedError } from "../common/errors";
import { encodeJson, isIntegerForm, isJsonObject, type JsonValue, parseJson } from "../common/json";
import { decodeUtf8, echoedName, encodeUtf8 } from "../common/text";
import { isPackageMedia, mediaKeyPrefix, mediaMime, unknownMediaMime } from "../media/mediaKeys";
import { ResourceBundle } from "../resource/resource";
import { isValidPackagePath, maxZipBytes, ZipArchive, zipDamagedMessage } from "../zip/zipReader";
import { writeZip, type ZipWriterEntry } from "../zip/zipWriter";
import { mediaReferences, rewriteReferences } from "./mediaReferences";
import {
  maxManifestBytes,
  maxMediaFileBytes,
  maxResourceEntryBytes,
  maxTransferEntryBytes,
  packageTooLargeToWriteMessage,
} from "./packageLimits";
import { type CheckedTransferParts, ResourceTransfer } from "./resourceTransfer";

export { mediaReferences, replaceResourceMedia } from "./mediaReferences";
export {
  maxManifestBytes,
  maxMediaFileBytes,
  maxResourceEntryBytes,
  maxTransferEntryBytes,
  packageTooLargeToWriteMessage,
};

export const resourcePackageFormat = "kelto.resource-package";

export const manifestEntryName = "manifest.json";
export const resourceEntryName = "resource.json";
export const transferEntryName = "transfer.json";

export const packageDamagedMessage = zipDamagedMessage;
export const packageUnsupportedMessage = "这不是支持的岚册资源 ZIP。";
export const packagePayloadMessage = "资源包内容入口无效。";
export const packageDesignPreviewMessage = "导入资源不能启用内部设计预览。";
export const packageFilesMissingMessage = "资源包缺少素材清单。";
export const packageFileFieldsMessage = "素材清单字段无效。";
export const packageMediaPathMessage = "素材路径无效或重复：";
export const packageMediaTypeMessage = "素材格式不支持：";
export const packageMediaMismatchMessage = "素材大小或校验不一致：";
export const packageUnlistedFileMessage = "资源包含有未列入清单的文件。";
export const packageMissingMediaMessage = "资源包缺少已引用的本地素材。";

const readOnlyMediaMessage = "资源包的素材只读，不能修改。";

/** Media key to bytes; refuses every change after construction. */
class ReadOnlyMediaMap extends Map<string, Uint8Array> {
  constructor(entries: Iterable<readonly [string, Uint8Array]>) {
    super();
    for (const [key, bytes] of entries) super.set(key, bytes);
  }

  override set(): this {
    throw new UnsupportedError(readOnlyMediaMessage);
  }

  override delete(): boolean {
    throw new UnsupportedError(readOnlyMediaMessage);
  }

  override clear(): void {
    throw new UnsupportedError(readOnlyMediaMessage);
  }
}

export interface ResourcePackageEncodeOptions {
  /** Written as the payload "transfer.json" in place of the bundle. */
  transfer?: ResourceTransfer | undefined;
  /**
   * The SHA-256 of media whose digest the caller already holds (a stored
   * media key names it), by media path; these files are not hashed again.
   * A digest that does not match its bytes makes a package that the reader
   * refuses, so a caller that passes them must read the package back.
   */
  knownDigests?: ReadonlyMap<string, string> | undefined;
  /** Told after each media file is hashed and once the archive is written. */
  onProgress?: PackageProgressListener | undefined;
}

export interface ResourcePackageParseOptions {
  /** Told after each entry is read and checked. */
  onProgress?: PackageProgressListener | undefined;
}

/**
 * How far reading or writing a package has come: bytes and entries done of
 * all. Reading counts the entries' uncompressed sizes; writing counts the
 * media files' bytes and the archive's two records.
 */
export type PackageProgressListener = (progress: {
  readonly bytesDone: number;
  readonly bytesTotal: number;
  readonly entriesDone: number;
  readonly entriesTotal: number;
}) => void;

/** A package that has passed every check of the reader; immutable. */
export class ResourcePackage {
  /** The compact resource JSON, its media references rewritten to media keys. */
  readonly resourceJson: string;
  /** The transfer's canonical text, references rewritten; absent for a plain resource. */
  readonly transferJson: string | undefined;
  /**
   * Media key ("media/" + SHA-256 + "." + lower-case extension) to the file's
   * bytes, in the order in which the manifest first lists each file.
   */
  readonly media: ReadonlyMap<string, Uint8Array>;
  readonly #transfer: ResourceTransfer | undefined;

  private constructor(
    bundle: ResourceBundle,
    transfer: ResourceTransfer | undefined,
    media: ReadonlyMap<string, Uint8Array>,
  ) {
    this.resourceJson = encodeJson(bundle.toJson());
    this.transferJson = transfer?.encode();
    this.#transfer = transfer;
    this.media = media;
    Object.freeze(this);
  }

  /** The resource, read afresh from `resourceJson` on every call. */
  get resource(): ResourceBundle {
    return ResourceBundle.parse(this.resourceJson);
  }

  /**
   * The transfer as read from `transferJson`: immutable, so every call
   * shares it (its `progress` hands out a new copy each time).
   */
  get transfer(): ResourceTransfer | undefined {
    return this.#transfer;
  }

  /** The sum of the byte lengths of all media files. */
  get mediaBytes(): number {
    let total = 0;
    for (const bytes of this.media.values()) total += bytes.length;
    return total;
  }

  /**
   * The ZIP bytes of a package of `bundle` (or of `transfer`, when given, in
   * place of the bundle) with `media` stored under its keys, in map order.
   * @throws FormatError when the ZIP would be larger than 128 MiB
   */
  static async encode(
    bundle: ResourceBundle,
    media: ReadonlyMap<string, Uint8Array>,
    options: ResourcePackageEncodeOptions = {},
  ): Promise<Uint8Array> {
    const { transfer, knownDigests, onProgress } = options;
    const payloadName = transfer === undefined ? resourceEntryName : transferEntryName;
    const mediaEntries = [...media];
    // Media are stored, so they alone already tell an oversized package;
    // refusing here spares building it.
    let mediaTotal = 0;
    for (const [, bytes] of mediaEntries) mediaTotal += bytes.length;
    if (mediaTotal > maxZipBytes) throw new FormatError(packageTooLargeToWriteMessage);

    const files: JsonValue[] = [];
    const entriesTotal = mediaEntries.length + 2;
    let bytesDone = 0;
    // One digest at a time: the platform copies what it hashes, and one file
    // is all the extra memory that this may take.
    for (const [path, bytes] of mediaEntries) {
      bytesDone += bytes.length;
      files.push(
        new Map<string, JsonValue>([
          ["path", path],
          ["bytes", bytes.length],
          ["sha256", knownDigests?.get(path) ?? (await sha256Hex(bytes))],
        ]),
      );
      onProgress?.({
        bytesDone,
        bytesTotal: mediaTotal,
        entriesDone: files.length,
        entriesTotal,
      });
    }
    const manifest = new Map<string, JsonValue>([
      ["format", resourcePackageFormat],
      ["formatVersion", 1],
      ["payload", payloadName],
      ["files", files],
    ]);
    const payload = transfer === undefined ? encodeJson(bundle.toJson()) : transfer.encode();
    const entries: ZipWriterEntry[] = [
      { name: manifestEntryName, bytes: encodeUtf8(encodeJson(manifest)), deflate: true },
      { name: payloadName, bytes: encodeUtf8(payload), deflate: true },
      ...mediaEntries.map(([path, bytes]) => ({ name: path, bytes, deflate: false })),
    ];
    const zip = writeZip(entries);
    if (zip.length > maxZipBytes) throw new FormatError(packageTooLargeToWriteMessage);
    onProgress?.({
      bytesDone: mediaTotal,
      bytesTotal: mediaTotal,
      entriesDone: entriesTotal,
      entriesTotal,
    });
    return zip;
  }

  /**
   * A package rebuilt from the parts of one that passed every check
   * elsewhere (in the package worker): the records are read again, the
   * media taken as they are, without hashing them again.
   * @throws FormatError of the resource and transfer readers
   */
  static fromCheckedParts(
    resourceJson: string,
    transferJson: string | undefined,
    media: Iterable<readonly [string, Uint8Array]>,
  ): ResourcePackage {
    const transfer = transferJson === undefined ? undefined : ResourceTransfer.parse(transferJson);
    const bundle = ResourceBundle.parse(resourceJson);
    return new ResourcePackage(bundle, transfer, new ReadOnlyMediaMap(media));
  }

  /**
   * `fromCheckedParts` with the transfer given as the texts of its checked
   * parts (as the package worker hands it back), rebuilt a part per task.
   * @throws FormatError of the resource and transfer readers
   */
  static async fromCheckedTransferParts(
    resourceJson: string,
    transfer: CheckedTransferParts | undefined,
    media: Iterable<readonly [string, Uint8Array]>,
  ): Promise<ResourcePackage> {
    const read =
      transfer === undefined ? undefined : await ResourceTransfer.fromCheckedParts(transfer);
    const bundle = ResourceBundle.parse(resourceJson);
    return new ResourcePackage(bundle, read, new ReadOnlyMediaMap(media));
  }

  /**
   * Reads and checks a package, the checks in their fixed order. Format
   * errors of the ZIP layer, the UTF-8 decoder, the JSON parser and the
   * resource and transfer readers pass unchanged; any other failure becomes
   * `packageDamagedMessage`.
   * @throws FormatError
   */
  static async parse(
    bytes: Uint8Array,
    options: ResourcePackageParseOptions = {},
  ): Promise<ResourcePackage> {
    try {
      return await ResourcePackage.#read(bytes, options.onProgress);
    } catch (error) {
      if (error instanceof FormatError) throw error;
      throw new FormatError(packageDamagedMessage, { cause: error });
    }
  }

  static async #read(
    bytes: Uint8Array,
    onProgress: PackageProgressListener | undefined,
  ): Promise<ResourcePackage> {
    // Input size, entry count, names, links, encryption, methods, local
    // headers and sizes, all before anything is inflated.
    const archive = ZipArchive.open(bytes);
    const entriesTotal = archive.files.length;
    let bytesTotal = 0;
    for (const entry of archive.files) bytesTotal += entry.size;
    let entriesDone = 0;
    let bytesDone = 0;
    const advance = (size: number) => {
      entriesDone++;
      bytesDone += size;
      onProgress?.({ bytesDone, bytesTotal, entriesDone, entriesTotal });
    };

    const manifestBytes = archive.readEntry(manifestEntryName, maxManifestBytes);
    advance(manifestBytes.length);
    const manifest = parseJson(decodeUtf8(manifestBytes));
    if (
      !isJsonObject(manifest) ||
      manifest.get("format") !== resourcePackageFormat ||
      manifest.get("formatVersion") !== 1
    ) {
      throw new FormatError(packageUnsupportedMessage);
    }
    const payloadName = manifest.get("payload");
    if (payloadName !== transferEntryName && payloadName !== resourceEntryName) {
      throw new FormatError(packagePayloadMessage);
    }

    const isTransfer = payloadName === transferEntryName;
    const payloadLimit = isTransfer ? maxTransferEntryBytes : maxResourceEntryBytes;
    const payloadBytes = archive.readEntry(payloadName, payloadLimit);
    advance(payloadBytes.length);
    const payload = decodeUtf8(payloadBytes);
    const transfer = isTransfer ? ResourceTransfer.parse(payload) : undefined;
    const resource = transfer?.resource ?? ResourceBundle.parse(payload);
    if (resource.resource.designPreview) throw new FormatError(packageDesignPreviewMessage);

    const files = manifest.get("files");
    if (!Array.isArray(files)) throw new FormatError(packageFilesMissingMessage);
    const media = new Map<string, Uint8Array>();
    let storedBytes = 0;
    // Listed path to its media key.
    const renames = new Map<string, string>();
    for (const file of files) {
      if (!isJsonObject(file)) throw new FormatError(packageFileFieldsMessage);
      const path = file.get("path");
      const size = file.get("bytes");
      const digest = file.get("sha256");
      if (typeof path !== "string" || !isIntegerForm(size) || typeof digest !== "string") {
        throw new FormatError(packageFileFieldsMessage);
      }
      if (!path.startsWith(mediaKeyPrefix) || !isValidPackagePath(path) || renames.has(path)) {
        throw new FormatError(packageMediaPathMessage + echoedName(path));
      }
      if (mediaMime(path) === unknownMediaMime)
        throw new FormatError(packageMediaTypeMessage + echoedName(path));
      const data = archive.readEntry(path, maxMediaFileBytes);
      // A wrong length needs no digest to be refused.
      if (size !== data.length || digest !== (await sha256Hex(data))) {
        throw new FormatError(packageMediaMismatchMessage + echoedName(path));
      }
      advance(data.length);
      const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
      const key = `${mediaKeyPrefix}${digest}.${extension}`;
      // Equal keys mean equal bytes: the later file replaces the earlier one
      // and keeps its place in the map.
      if (!media.has(key)) storedBytes += data.length;
      media.set(key, data);
      renames.set(path, key);
      // Installing writes the package again with its media stored, which
      // cannot be done past 128 MiB: refused now, before the learner is
      // shown a package that could never be installed.
      if (storedBytes > maxZipBytes) throw new FormatError(packageTooLargeToWriteMessage);
    }

    for (const entry of archive.files) {
      if (
        entry.name !== manifestEntryName &&
        entry.name !== payloadName &&
        !renames.has(entry.name)
      ) {
        throw new FormatError(packageUnlistedFileMessage);
      }
    }

    const bundles = [resource, ...(transfer?.history.map((archived) => archived.resource) ?? [])];
    for (const bundle of bundles) {
      for (const reference of mediaReferences(bundle)) {
        if (isPackageMedia(reference) && !renames.has(reference)) {
          throw new FormatError(packageMissingMediaMessage);
        }
      }
    }

    // A package written from stored keys names every file by its key
    // already: rewriting would change nothing, and reading the same checked
    // records again would find nothing new.
    if ([...renames].every(([path, key]) => path === key)) {
      return new ResourcePackage(resource, transfer, new ReadOnlyMediaMap(media));
    }
    const rewritten = rewriteReferences(resource.toJson(), renames, undefined);
    if (!isJsonObject(rewritten)) throw new FormatError(packageDamagedMessage);
    const bundle = ResourceBundle.fromJson(rewritten);
    const rewrittenTransfer =
      transfer === undefined
        ? undefined
        : ResourceTransfer.parse(
            encodeJson(rewriteReferences(parseJson(transfer.encode()), renames, undefined)),
          );
    return new ResourcePackage(bundle, rewrittenTransfer, new ReadOnlyMediaMap(media));
  }
}
