#!/bin/sh
# Makes the ringing sound of an outgoing call, public/audio/calling.mp3: the North American
# ringback tone (440 Hz + 480 Hz, two seconds on, four off), five rings, 30 seconds in all — the
# call screen's no-answer time is this length. Mono, 22.05 kHz, 24 kbit/s: under 100 KB.
# Needs Debian's ffmpeg (apt-get install -y ffmpeg). Run from any folder.
set -eu
cd "$(dirname "$0")/../public/audio"
ffmpeg -v error -y -f lavfi \
  -i "aevalsrc='0.18*(sin(2*PI*440*t)+sin(2*PI*480*t))*lt(mod(t,6),2)*(1-exp(-40*mod(t,6)))*(1-exp(-40*(2-mod(t,6))))':s=22050:d=30" \
  -ac 1 -c:a libmp3lame -b:a 24k calling.mp3
