#!/usr/bin/env bash
# Launcher icons and splash screens of the Android and iOS projects, drawn from the app's logo.
# Run again only when the logo changes; the PNGs are committed, so builds never need this.
# Needs ImageMagick 6 (`convert`).
set -euo pipefail
cd "$(dirname "$0")/.."

LOGO=src/assets/imgs/logo.png
AZUL='#1F5FA8'
# The rounded "Q" square at the top of the logo, above the word "Quimbara".
MARCA=161x161+100+20
RES=android/app/src/main/res
XC=ios/App/App/Assets.xcassets

command -v convert >/dev/null || { echo 'ImageMagick (convert) is needed.' >&2; exit 1; }
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The mark alone, the mark on a full blue square (for shapes the platform masks itself), and the
# white letter alone, its edge softness kept as transparency (for Android's adaptive icon).
convert "$LOGO" -crop "$MARCA" +repage "$tmp/marca.png"
convert "$tmp/marca.png" -background "$AZUL" -alpha remove -alpha off "$tmp/cuadro.png"
convert "$tmp/cuadro.png" \( +clone -channel R -separate +channel -level 12%,100% \) \
  -compose CopyOpacity -composite -fill white -colorize 100% "$tmp/letra.png"

hecho() { echo "  $1"; }

# Android densities: mdpi is 1 px per dp.
for par in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  d=${par%%:*}
  f=${par##*:}
  px() { awk -v a="$1" -v f="$f" 'BEGIN { printf "%d", a * f + 0.5 }'; }

  # Legacy icons (48 dp): the rounded mark, and a disc for launchers that ask for a round one.
  n=$(px 48)
  convert "$tmp/marca.png" -filter Lanczos -resize "$(px 44)x$(px 44)" -background none \
    -gravity center -extent "${n}x${n}" -depth 8 "PNG32:$RES/mipmap-$d/ic_launcher.png"
  diam=$(px 44)
  convert "$tmp/cuadro.png" -gravity center -background "$AZUL" -extent 115%x115% \
    -filter Lanczos -resize "${diam}x${diam}" -alpha set \
    \( -size "${diam}x${diam}" xc:none +gravity -fill white \
       -draw "circle $((diam / 2)),$((diam / 2)) $((diam / 2)),0" \) \
    -compose DstIn -composite -compose Over -background none -gravity center \
    -extent "${n}x${n}" -depth 8 "PNG32:$RES/mipmap-$d/ic_launcher_round.png"
  hecho "$RES/mipmap-$d/ic_launcher{,_round}.png"

  # Adaptive icon foreground (108 dp, of which the launcher shows the middle 72): the letter where
  # it sits in the mark, with the mark's square scaled to those 72 dp. The background is the colour.
  n=$(px 108)
  convert "$tmp/letra.png" -filter Lanczos -resize "$(px 72)x$(px 72)" -background none \
    -gravity center -extent "${n}x${n}" -depth 8 \
    "PNG32:$RES/mipmap-$d/ic_launcher_foreground.png"
  hecho "$RES/mipmap-$d/ic_launcher_foreground.png"

  # Launch screens: the whole logo, 180 dp wide, centred on white, in both orientations.
  ancho=$(px 180)
  for orientacion in port land; do
    if [ "$orientacion" = port ]; then w=$(px 320); h=$(px 480); else w=$(px 480); h=$(px 320); fi
    convert "$LOGO" -filter Lanczos -resize "${ancho}x" -background white -alpha remove \
      -alpha off -gravity center -extent "${w}x${h}" -depth 8 \
      "$RES/drawable-$orientacion-$d/splash.png"
    hecho "$RES/drawable-$orientacion-$d/splash.png"
  done
done
cp "$RES/drawable-land-mdpi/splash.png" "$RES/drawable/splash.png"

# iOS: one 1024 px icon, opaque (the App Store refuses transparency; iOS rounds the corners).
convert "$tmp/cuadro.png" -filter Lanczos -resize 1024x1024 -alpha off -depth 8 \
  "$XC/AppIcon.appiconset/AppIcon-512@2x.png"
hecho "$XC/AppIcon.appiconset/AppIcon-512@2x.png"

# iOS launch screen: a 2732 px square that the storyboard fills the screen with, cropping the
# sides; the logo, 600 px wide, stays in the middle on every phone and tablet.
convert "$LOGO" -filter Lanczos -resize 600x -background white -alpha remove -alpha off \
  -gravity center -extent 2732x2732 -depth 8 "$XC/Splash.imageset/splash-2732x2732.png"
cp "$XC/Splash.imageset/splash-2732x2732.png" "$XC/Splash.imageset/splash-2732x2732-1.png"
cp "$XC/Splash.imageset/splash-2732x2732.png" "$XC/Splash.imageset/splash-2732x2732-2.png"
hecho "$XC/Splash.imageset/splash-2732x2732{,-1,-2}.png"
