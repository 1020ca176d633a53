#!/usr/bin/env bash
# Makes the small media files that the engine's seed attaches to demo messages. Needs ImageMagick,
# ffmpeg, sox and Node; the results are committed, so neither the engine nor CI runs this.
set -euo pipefail
cd "$(dirname "$0")/../seed-media"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
font=DejaVu-Sans

# A product photo: a sneaker-ish shape on a soft gradient.
convert -size 640x480 gradient:'#fdf6e3-#e0c9a6' \
  -fill '#2a9d8f' -draw 'roundrectangle 140,250 520,330 40,40' \
  -fill '#264653' -draw 'ellipse 250,250 110,70 180,360' \
  -fill white -draw 'rectangle 150,320 510,340' \
  -fill '#e76f51' -draw 'circle 470,120 470,70' \
  -font $font -pointsize 28 -fill '#264653' -annotate +40+440 'Runner X2 - size 42' \
  -strip -quality 72 photo.jpg

# A receipt screenshot (PNG, as phones send them).
convert -size 360x520 xc:white \
  -font $font -fill '#222' -pointsize 26 -annotate +30+60 'RECEIPT #4821' \
  -pointsize 18 -annotate +30+120 'Runner X2 ........ 89.00' \
  -annotate +30+160 'Socks (2) ......... 12.00' -annotate +30+200 'Shipping .......... 5.00' \
  -draw 'line 30,230 330,230' -pointsize 22 -annotate +30+270 'TOTAL           106.00' \
  -fill '#2a9d8f' -draw 'roundrectangle 30,440 330,490 12,12' \
  -fill white -pointsize 20 -annotate +120+472 'PAID' \
  -colors 16 -strip -define png:compression-level=9 receipt.png

# A three-second video clip with a tone.
ffmpeg -loglevel error -y -f lavfi -i testsrc2=size=320x180:rate=12 -f lavfi -i sine=frequency=440:sample_rate=22050 \
  -t 3 -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 38 -c:a aac -b:a 24k -ac 1 -movflags +faststart clip.mp4

# A voice note (Opus in Ogg, like phones record) and an MP3 audio file.
sox -n -r 16000 -c 1 "$tmp/voice.wav" synth 2.5 sine 220:330 tremolo 5 60 fade q 0.05 2.5 0.3 gain -6
ffmpeg -loglevel error -y -i "$tmp/voice.wav" -c:a libopus -b:a 16k voice-note.ogg
sox -n -r 22050 -c 1 "$tmp/tune.wav" synth 0.4 pluck C5 : synth 0.4 pluck E5 : synth 0.4 pluck G5 : synth 0.8 pluck C6 gain -4
ffmpeg -loglevel error -y -i "$tmp/tune.wav" -c:a libmp3lame -b:a 48k tune.mp3

# A one-page price list (ImageMagick's PDF coder is usually disabled by policy).
node ../scripts/write-text-pdf.mjs document.pdf 'Price list 2025' '' 'Runner X2 .......... 89.00' \
  'Trail Pro ......... 119.00' 'City Walk .......... 69.00' 'Kids Flash ......... 45.00'

ls -l
