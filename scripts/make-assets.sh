#!/usr/bin/env bash
# Makes the shipped sounds and images in static/, and the phone app's icons, splash screens and
# notification icon in android/ and ios/. Needs sox, ffmpeg and ImageMagick (Debian packages);
# the results are committed, so neither a build nor CI runs this. `make-assets.sh native` makes
# only the phone app's images.
set -euo pipefail
cd "$(dirname "$0")/../static"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The mark: a white chat bubble with a "T" cut out, on a transparent 512 px square.
mark() { # file [bubble colour] [letter colour]
  convert -size 512x512 xc:none -fill "${2:-white}" -draw 'circle 256,236 256,92' -draw 'polygon 150,330 120,420 230,360' \
    -fill "${3:-#00a884}" -draw 'rectangle 186,160 326,196' -draw 'rectangle 238,160 274,320' "$1"
}

# Icons: the mark on the brand green.
icon() { # size file
  local s=$1
  mark "$tmp/mark.png"
  convert -size 512x512 radial-gradient:'#2fe07a-#00a884' \
    \( -size 512x512 xc:none -fill white -draw 'roundrectangle 0,0 511,511 112,112' \) -compose DstIn -composite \
    "$tmp/mark.png" -compose Over -composite \
    -resize "${s}x${s}" -depth 8 -strip -define png:compression-level=9 "$2"
}

png() { # options... file: a small, stripped PNG
  convert "${@:1:$#-1}" -depth 8 -strip -define png:compression-level=9 "${@: -1}"
}

native() {
  local res=../android/app/src/main/res xcassets=../ios/App/App/Assets.xcassets
  mark "$tmp/mark.png"
  # White on transparent, the "T" cut out: Android draws small notification icons from the alpha.
  mark "$tmp/stat.png" white black
  convert "$tmp/stat.png" -transparent black "$tmp/stat.png"
  convert -size 512x512 radial-gradient:'#2fe07a-#00a884' "$tmp/mark.png" -composite "$tmp/square.png"
  local d
  for d in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
    local name=${d%%:*} k=${d##*:}
    local launcher foreground stat
    launcher=$(awk "BEGIN{print int(48*$k)}")
    foreground=$(awk "BEGIN{print int(108*$k)}")
    stat=$(awk "BEGIN{print int(24*$k)}")
    mkdir -p "$res/mipmap-$name" "$res/drawable-$name"
    convert "$tmp/square.png" \( -size 512x512 xc:none -fill white -draw 'roundrectangle 0,0 511,511 112,112' \) \
      -compose DstIn -composite -resize "${launcher}x${launcher}" -depth 8 -strip "$res/mipmap-$name/ic_launcher.png"
    convert "$tmp/square.png" \( -size 512x512 xc:none -fill white -draw 'circle 256,256 256,0' \) \
      -compose DstIn -composite -resize "${launcher}x${launcher}" -depth 8 -strip "$res/mipmap-$name/ic_launcher_round.png"
    # Adaptive icons keep their mark inside the middle 66 of 108 units; the background is the brand green.
    convert "$tmp/mark.png" -resize 75% -background none -gravity center -extent 512x512 \
      -resize "${foreground}x${foreground}" -depth 8 -strip "$res/mipmap-$name/ic_launcher_foreground.png"
    convert "$tmp/stat.png" -trim -resize "${stat}x${stat}" -background none -gravity center -extent "${stat}x${stat}" \
      -depth 8 -strip "$res/drawable-$name/ic_stat_tessaro.png"
  done
  # Splash screens: the icon at the middle of the app's white background.
  local f size w h
  for f in $(cd "$res" && ls -d drawable*/splash.png); do
    size=$(identify -format '%wx%h' "$res/$f")
    w=${size%x*} h=${size#*x}
    icon "$(( (w < h ? w : h) * 3 / 10 ))" "$tmp/splash-icon.png"
    png -size "$size" xc:white "$tmp/splash-icon.png" -gravity center -composite "$res/$f"
  done
  icon 820 "$tmp/splash-icon.png"
  for f in "$xcassets"/Splash.imageset/*.png; do
    png -size 2732x2732 xc:white "$tmp/splash-icon.png" -gravity center -composite "$f"
  done
  # iOS draws its own rounded corners and wants no transparency.
  png "$tmp/square.png" -resize 1024x1024 -background '#00a884' -flatten -alpha off "$xcassets/AppIcon.appiconset/AppIcon-512@2x.png"
}

if [[ ${1:-} == native ]]; then
  native
  exit 0
fi

mkdir -p sounds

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
native
ls -l sounds ./*.png ./*.jpg
