#!/usr/bin/env bash
# Makes the demo stations' sound: four soft chords, 4 s each, mono 64 kbps MP3 (sox + libsox-fmt-mp3).
# The server loops them frame by frame, so a clip needs no tags and no length header.
set -euo pipefail
cd "$(dirname "$0")/audio"
chord() { # name, then the chord's frequencies in Hz
  local name=$1; shift
  local spec=(sine "$1"); shift
  for f in "$@"; do spec+=(sine mix "$f"); done
  sox -n -r 44100 -c 1 -C 64 "$name.mp3" synth 4 "${spec[@]}" fade h 0.4 4 0.4 gain -n -9
}
chord do-maior 261.63 329.63 392.00 523.25
chord fa-maior 349.23 440.00 523.25 698.46
chord sol-maior 392.00 493.88 587.33 783.99
chord la-menor 220.00 261.63 329.63 440.00
