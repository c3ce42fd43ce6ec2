// The brand picture, fitted inside a square. Decorative unless given a label:
// wherever it stands, the name "岚册" is also written beside it.

import { assetUrl } from "../assetUrl";

export const brandPicture = "assets/illustrations/brand.png";

export function BrandMark({ size, label }: { size: number; label?: string }) {
  return (
    <img
      src={assetUrl(brandPicture)}
      alt={label ?? ""}
      aria-hidden={label === undefined ? true : undefined}
      width={size}
      height={size}
      style={{ width: size, height: size, objectFit: "contain", display: "block", flexShrink: 0 }}
    />
  );
}
