#!/usr/bin/env bash
# Makes the shipped sounds and images in static/. Needs sox, ffmpeg and ImageMagick (Debian packages);
# the results are committed, so neither a build nor CI runs this.
set -euo pipefail
cd "$(dirname "$0")/../static"
mkdir -p sounds
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

rate=22050
wav() { sox -n -r $rate -c 1 -b 16 "$@"; }

# Alert sounds: short, soft attacks, distinct shapes.
wav "$tmp/sms.wav" synth 0.09 sine 1318 fade q 0.005 0.09 0.04 : synth 0.05 sine 0 : synth 0.14 sine 1760 fade q 0.005 0.14 0.1 gain -3
wav "$tmp/bubble.wav" synth 0.16 sine 320:980 fade q 0.01 0.16 0.08 : synth 0.12 sine 520:1300 fade q 0.01 0.12 0.08 gain -6
wav "$tmp/knock.wav" synth 0.08 sine 140 fade q 0.002 0.08 0.07 : synth 0.08 sine 0 : synth 0.08 sine 150 fade q 0.002 0.08 0.07 gain 2
wav chime.wav synth 0.18 pluck C6 : synth 0.18 pluck E6 : synth 0.5 pluck G6 fade q 0 0.5 0.35 gain -6
wav ding.wav synth 1.1 pluck E6 fade q 0 1.1 0.9 gain -5
wav alert.wav synth 0.15 triangle 880 fade q 0.01 0.15 0.03 : synth 0.15 triangle 660 fade q 0.01 0.15 0.03 : synth 0.15 triangle 880 fade q 0.01 0.15 0.03 : synth 0.22 triangle 660 fade q 0.01 0.22 0.12 gain -8
wav bell.wav synth 1.2 sine 784 sine 1568 sine 2350 sine 3136 remix - fade q 0.002 1.2 1.15 gain -6
wav ping.wav synth 0.35 pluck C7 fade q 0 0.35 0.3 gain -6
for s in sms bubble knock; do
  ffmpeg -loglevel error -y -i "$tmp/$s.wav" -codec:a libmp3lame -b:a 64k "sounds/$s.mp3"
done
mv chime.wav ding.wav alert.wav bell.wav ping.wav sounds/

# Icons: a white chat bubble with a "T" on the brand green.
icon() { # size file
  local s=$1
  convert -size 512x512 radial-gradient:'#2fe07a-#00a884' \
    \( -size 512x512 xc:none -fill white -draw 'roundrectangle 0,0 511,511 112,112' \) -compose DstIn -composite \
    -fill white -draw 'circle 256,236 256,92' -draw 'polygon 150,330 120,420 230,360' \
    -fill '#00a884' -draw 'rectangle 186,160 326,196' -draw 'rectangle 238,160 274,320' \
    -resize "${s}x${s}" -depth 8 -strip -define png:compression-level=9 "$2"
}
icon 512 icon-512.png
icon 192 icon-192.png
icon 512 favicon.png
icon 180 apple-touch-icon.png
icon 192 logo.png  # shown at 72 px: enough for screens of up to 2.67 device pixels per px

# Chat wallpapers: a faint scatter of rings and dots.
wallpaper() { # base ink file
  local draw="" i x y r
  RANDOM=7
  for i in $(seq 1 70); do
    x=$((RANDOM % 480)); y=$((RANDOM % 480)); r=$((RANDOM % 9 + 4))
    if ((i % 2)); then draw+="circle $x,$y $((x + r)),$y "; else draw+="rectangle $x,$y $((x + r)),$((y + 2)) "; fi
  done
  convert -size 480x480 xc:"$1" -fill none -stroke "$2" -strokewidth 2 -draw "$draw" -quality 82 -strip "$3"
}
wallpaper '#0b141a' '#16232b' darkbg.jpg
wallpaper '#efeae2' '#e3dcd1' whitebg.jpg
ls -l sounds ./*.png ./*.jpg
