#!/usr/bin/env python3
"""Writes the Greek slice of the application font: the Greek letters
(U+0391-U+03A9, U+03B1-U+03C9, as formulas use them: pi, alpha, theta ...)
of Noto Sans CJK SC, the static cut of the typeface that the app's variable
Noto Sans SC slices come from, which carry no Greek. Two weights, regular and
bold, as WOFF files that src/core/fonts.css declares under "KeltoSans".

Needs fontTools (`pip install fonttools`) and the Noto CJK fonts of the system
(Debian: fonts-noto-cjk). Run from the repository root:

    python3 scripts/greek-font.py
"""

from fontTools import subset
from fontTools.ttLib import TTCollection

SOURCES = {
    "400": "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc",
    "700": "/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc",
}
GREEK = [*range(0x0391, 0x03A2), *range(0x03A3, 0x03AA), *range(0x03B1, 0x03CA)]


def simplified_chinese(collection: TTCollection):
    for font in collection.fonts:
        if font["name"].getDebugName(1).startswith("Noto Sans CJK SC"):
            return font
    raise SystemExit("Noto Sans CJK SC is not in the collection")


for weight, path in SOURCES.items():
    font = simplified_chinese(TTCollection(path))
    options = subset.Options()
    options.flavor = "woff"
    options.layout_features = ["kern", "liga"]
    options.name_IDs = [0, 1, 2, 3, 4, 5, 6, 13, 14]
    options.notdef_outline = True
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=GREEK)
    subsetter.subset(font)
    font.flavor = "woff"
    font.save(f"src/core/fonts/kelto-greek-{weight}.woff")
    print(f"src/core/fonts/kelto-greek-{weight}.woff")
