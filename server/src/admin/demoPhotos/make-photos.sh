#!/bin/sh
# Makes the demo profile photos of `npm run admin -- seed-demo`: a head-and-shoulders silhouette on
# a coloured gradient, 480×640 JPEG. Needs Debian's ffmpeg (apt-get install -y ffmpeg).
set -eu
cd "$(dirname "$0")"
n=0
for colours in "0x1e3c72 0x2a5298" "0xee0979 0xff6a00" "0x11998e 0x38ef7d" "0x8e2de2 0x4a00e0" "0xf7971e 0xffd200" "0x00c6ff 0x0072ff"; do
  n=$((n + 1))
  set -- $colours
  ffmpeg -v error -y -f lavfi -i "gradients=size=480x640:c0=$1:c1=$2:x0=0:y0=0:x1=480:y1=640:nb_colors=2:seed=$n,trim=end_frame=1" \
    -vf "geq=lum='if(lte(hypot(X-W/2,Y-H*0.36),W*0.19)+lte(hypot((X-W/2)/(W*0.42),(Y-H*0.98)/(H*0.33)),1),235,lum(X,Y))':cb='if(lte(hypot(X-W/2,Y-H*0.36),W*0.19)+lte(hypot((X-W/2)/(W*0.42),(Y-H*0.98)/(H*0.33)),1),128,cb(X,Y))':cr='if(lte(hypot(X-W/2,Y-H*0.36),W*0.19)+lte(hypot((X-W/2)/(W*0.42),(Y-H*0.98)/(H*0.33)),1),128,cr(X,Y))',format=yuvj420p" \
    -frames:v 1 -q:v 5 "$(printf 'demo-%02d.jpg' "$n")"
done
ls -l
