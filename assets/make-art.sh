#!/bin/sh
# Redraws the launcher, splash and notification art (ImageMagick 6: apt-get install -y imagemagick).
# Run from the project root: sh assets/make-art.sh
set -eu
IM=${IM:-/usr/bin/convert}
OUT=assets
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
SLATE='#343B45'
AMBER='#FEB940'
PIN="path 'M 512 900 C 420 770 262 620 262 400 A 250 250 0 1 1 762 400 C 762 620 604 770 512 900 Z'"

"$IM" -size 1024x1024 xc:none -fill "$AMBER" -draw "$PIN" -fill "$SLATE" -draw "circle 512,400 512,290" "$TMP/pin.png"
# The notification glyph: Android draws small icons from the alpha channel only.
"$IM" -size 1024x1024 xc:none -fill white -draw "$PIN" \
  \( -size 1024x1024 xc:none -fill white -draw "circle 512,400 512,290" \) -compose DstOut -composite "$TMP/glyph.png"

"$IM" -size 1024x1024 xc:none -fill "$SLATE" -draw "roundrectangle 0,0 1023,1023 200,200" \
  \( "$TMP/pin.png" -resize 78% \) -gravity center -composite -depth 8 "PNG32:$OUT/icon.png"
# Adaptive foreground: the pin stays inside the 66% safe zone of the mask.
"$IM" -size 1024x1024 xc:none \( "$TMP/pin.png" -resize 56% \) -gravity center -composite -depth 8 "PNG32:$OUT/adaptive-icon.png"
"$IM" "$TMP/pin.png" -resize 512x512 -depth 8 "PNG32:$OUT/splash-icon.png"

"$IM" "$TMP/glyph.png" -resize 96x96 -depth 8 "PNG32:$OUT/notification/saltrova.png"
for d in mdpi:24 hdpi:36 xhdpi:48 xxhdpi:72 xxxhdpi:96; do
  name=${d%%:*}
  size=${d##*:}
  mkdir -p "$OUT/notification/drawable-$name"
  "$IM" "$TMP/glyph.png" -resize "${size}x${size}" -depth 8 "PNG32:$OUT/notification/drawable-$name/saltrova.png"
done
