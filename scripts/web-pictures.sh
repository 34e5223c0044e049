#!/usr/bin/env bash
# Writes the web build's WebP copies of the pictures under assets/images, each sized for the box the
# app draws it in (at twice the CSS pixels of a 390-pixel-wide phone) and kept only where it is
# smaller than the original. metro.config.js hands the web build the .webp beside a picture.
# Run after changing a picture: npm run web-pictures
# Needs: apt-get install -y webp
set -euo pipefail

IMG="$(cd "$(dirname "$0")/.." && pwd)/assets/images"
T="$(mktemp -d)"
trap 'rm -rf "$T"' EXIT

# picture, then cwebp options: -resize W H for a box smaller than the file, -q for the quality.
webp() {
  local source="$IMG/$1" target="$IMG/${1%.*}.webp"
  shift
  cwebp -quiet -metadata none -m 6 "$@" "$source" -o "$T/out.webp"
  if [ "$(stat -c %s "$T/out.webp")" -lt "$(stat -c %s "$source")" ]; then
    mv "$T/out.webp" "$target"
  else
    rm -f "$target" "$T/out.webp"
  fi
}

# The start-up logo and the mark: squares of 70 % and 63 % of the screen width.
webp logo.png -q 90 -alpha_q 100
webp MORVELA.png -q 90 -alpha_q 100
# The backgrounds of the chooser and the login: the whole screen.
webp fondo1.jpg -q 75
webp fondo2.jpg -q 75
# The chooser's location tiles: 100 × 80.
for tile in L001 L002 Quito; do webp "$tile.jpg" -resize 200 160 -q 80; done
# The overview's unit-size pictures: half a card, about 190 wide.
for card in Casillero BodegaS BodegaM BodegaL BodegaXL; do
  webp "bodegas/${card}_card.jpg" -resize 384 384 -q 80
done
webp unit-placeholder.png -resize 384 384 -q 80
