/**
 * Types for listing the bundled assets and serialising that list as JSON.
 */
export declare const MANIFEST_FORMAT: "kelto.asset-manifest";
export declare function buildAssetManifest(publicDir: string): string[];
export declare function assetManifestText(publicDir: string): string;
