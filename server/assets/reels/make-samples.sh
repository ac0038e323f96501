#!/bin/sh
# Makes the sample reels shipped with the server: 3-second portrait test-pattern clips (180×320,
# 15 fps, H.264 baseline, no sound, index at the front for streaming), each a few kilobytes.
# Needs Debian's ffmpeg (apt-get install -y ffmpeg). Run from any folder.
set -eu
cd "$(dirname "$0")/videos"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
size=180x320
n=0
for src in \
  "testsrc2=size=$size:rate=15" \
  "smptebars=size=$size:rate=15" \
  "rgbtestsrc=size=$size:rate=15" \
  "mandelbrot=size=$size:rate=15" \
  "pal75bars=size=$size:rate=15" \
  "gradients=size=$size:rate=15:speed=0.05" \
  "testsrc=size=$size:rate=15" \
  "colorspectrum=size=$size:rate=15:type=all,hue=H=2*PI*t/3" \
  "smptehdbars=size=$size:rate=15" \
  "yuvtestsrc=size=$size:rate=15" \
  "cellauto=size=$size:rate=15:rule=110" \
  "sierpinski=size=$size:rate=15"
do
  n=$((n + 1))
  name=$(printf 'reel-%02d.mp4' "$n")
  label=$(printf 'Reel %02d' "$n")
  ffmpeg -v error -y -f lavfi -i "$src" -t 3 \
    -vf "format=yuv420p,drawtext=fontfile=$font:text='$label':fontsize=22:fontcolor=white:borderw=2:bordercolor=black:x=(w-text_w)/2:y=h*0.8" \
    -c:v libx264 -profile:v baseline -preset veryslow -crf 38 -pix_fmt yuv420p -movflags +faststart -an "$name"
done
ls -l
