#!/usr/bin/env bash
# Regenerates the media and illustrations of the built-in learning resources from the sources in
# scripts/art/: public/assets/media/* (images, posters, videos, subtitles, spoken audio) and
# public/assets/illustrations/{brand,student}.png, then refreshes the registry's integrity records.
# The outputs are committed, so a build needs none of these tools; run this only after changing art.
#
# Needs (Debian): ffmpeg sox espeak-ng librsvg2-bin fonts-noto-cjk, plus gawk or mawk and node.
#   apt-get install -y ffmpeg sox espeak-ng librsvg2-bin fonts-noto-cjk
# Every encoder runs single-threaded with bit-exact flags and without metadata, so the same tool
# versions give the same bytes.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
ART="$ROOT/scripts/art"
MEDIA="$ROOT/public/assets/media"
ILLUSTRATIONS="$ROOT/public/assets/illustrations"
FPS=15

for tool in ffmpeg sox espeak-ng rsvg-convert awk fc-list; do
  command -v "$tool" >/dev/null || { echo "make-media: $tool is missing" >&2; exit 1; }
done
if ! fc-list : family | grep "Noto Sans CJK SC" >/dev/null; then
  echo "make-media: the font Noto Sans CJK SC (fonts-noto-cjk) is missing" >&2
  exit 1
fi

WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$MEDIA" "$ILLUSTRATIONS"

ff() { ffmpeg -nostdin -hide_banner -loglevel error -y "$@"; }
png() { rsvg-convert "$1" -o "$2"; }

echo "illustrations"
rsvg-convert -w 256 -h 256 "$ART/brand.svg" -o "$ILLUSTRATIONS/brand.png"
rsvg-convert -w 480 -h 480 "$ART/student.svg" -o "$ILLUSTRATIONS/student.png"

echo "images"
png "$ART/cylinder-net.svg" "$MEDIA/cylinder-net.png"
png "$ART/cylinder-to-cuboid.svg" "$MEDIA/cylinder-to-cuboid.png"
png "$ART/cone-compare.svg" "$WORK/cone-compare.png"
ff -i "$WORK/cone-compare.png" -c:v libwebp -quality 82 -compression_level 6 \
  -fflags +bitexact -map_metadata -1 "$MEDIA/cone-compare.webp"

# Renders the frames of one animation: $1 awk program, $2 seconds per stage, $3 output directory.
frames() {
  mkdir -p "$3"
  awk -v dir="$3" -v fps="$FPS" -v stage="$2" -f "$1"
  for svg in "$3"/frame-*.svg; do
    rsvg-convert "$svg" -o "${svg%.svg}.png"
  done
}

echo "video: cone-volume.mp4"
frames "$ART/cone-volume-frames.awk" 2.5 "$WORK/cone"
ff -framerate "$FPS" -i "$WORK/cone/frame-%04d.png" \
  -c:v libx264 -preset veryslow -tune animation -crf 30 -profile:v main -pix_fmt yuv420p \
  -threads 1 -bsf:v filter_units=remove_types=6 -movflags +faststart \
  -fflags +bitexact -flags:v +bitexact -map_metadata -1 -an "$MEDIA/cone-volume.mp4"
last="$(ls "$WORK/cone"/frame-*.png | tail -n 1)"
ff -i "$last" -q:v 4 -pix_fmt yuvj420p -fflags +bitexact -flags:v +bitexact -map_metadata -1 \
  "$MEDIA/cone-volume-poster.jpg"
cp "$ART/cone-volume.vtt" "$MEDIA/cone-volume.vtt"

echo "video: rotation.webm"
frames "$ART/rotation-frames.awk" 4 "$WORK/rotation"
ff -framerate "$FPS" -i "$WORK/rotation/frame-%04d.png" \
  -c:v libvpx-vp9 -b:v 0 -crf 42 -deadline good -cpu-used 1 -row-mt 0 -threads 1 -g 90 \
  -pix_fmt yuv420p -fflags +bitexact -flags:v +bitexact -map_metadata -1 -an "$MEDIA/rotation.webm"
last="$(ls "$WORK/rotation"/frame-*.png | tail -n 1)"
ff -i "$last" -c:v libwebp -quality 80 -compression_level 6 -fflags +bitexact -map_metadata -1 \
  "$MEDIA/rotation-poster.webp"
cp "$ART/rotation.srt" "$MEDIA/rotation.srt"

echo "audio"
# The plain "cmn" voice reads Latin letters as English and so speaks the tone digits of its own
# romanisation aloud; the pinyin variant pronounces Chinese text correctly.
espeak-ng -v cmn-latn-pinyin -s 150 -w "$WORK/cylinder.wav" "圆柱的体积等于底面积乘高。底面积是圆周率乘半径的平方。"
ff -i "$WORK/cylinder.wav" -ac 1 -ar 22050 -c:a libmp3lame -b:a 32k -id3v2_version 0 -write_xing 0 \
  -fflags +bitexact -flags:a +bitexact -map_metadata -1 "$MEDIA/cylinder-volume.mp3"
espeak-ng -v cmn-latn-pinyin -s 150 -w "$WORK/cone.wav" "圆锥的体积，等于和它等底等高的圆柱体积的三分之一。"
sox -R "$WORK/cone.wav" -b 16 -c 1 "$MEDIA/cone-volume.wav" gain -h rate 11025 norm -1

echo "integrity records"
node "$ROOT/scripts/asset-integrity.mjs"

ls -l "$MEDIA" "$ILLUSTRATIONS"
