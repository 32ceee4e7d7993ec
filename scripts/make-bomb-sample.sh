#!/usr/bin/env bash
# Makes the bomb's explosion sample and its loader asset, src/img/cherry-bomb-audio.js: brown noise
# with a hard attack and a fast decay through a falling low-pass, over a pitched-down thump, cut to
# 0.8 s and encoded as a mono 32 kbit/s MP3 in a base64 data address. SoX's fixed random seed (-R)
# makes the same file on every run. Needs sox and lame (Debian: apt-get install -y sox lame).
# Usage: bash scripts/make-bomb-sample.sh [output.js]
set -euo pipefail

out="${1:-$(dirname "$0")/../src/img/cherry-bomb-audio.js}"
for tool in sox lame base64; do
  command -v "$tool" >/dev/null || { echo "missing $tool (apt-get install -y sox lame)" >&2; exit 1; }
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
rate=22050
length=0.8

# The blast: brown noise, a 4 ms attack and a logarithmic fade, darkened in two low-pass stages.
sox -R -n -r "$rate" -c 1 -b 16 "$work/blast.wav" synth "$length" brownnoise \
  lowpass 1400 lowpass 900 fade l 0.004 "$length" 0.74 gain -n -3
# The crack on top: a short burst of white noise through a band-pass.
sox -R -n -r "$rate" -c 1 -b 16 "$work/crack.wav" synth 0.12 whitenoise \
  bandpass 1800 1.2q fade l 0.001 0.12 0.11 gain -n -12
# The thump under it: a sine falling from 110 Hz to 35 Hz.
sox -R -n -r "$rate" -c 1 -b 16 "$work/thump.wav" synth 0.5 sine 110-35 \
  fade l 0.002 0.5 0.46 gain -n -4

sox -V1 -R -m "$work/blast.wav" "$work/crack.wav" "$work/thump.wav" "$work/mix.wav" \
  reverb 30 50 40 trim 0 "$length" fade t 0 "$length" 0.05 gain -n -1.5
lame --quiet -m m -b 32 --resample 22.05 --noreplaygain "$work/mix.wav" "$work/bomb.mp3"

bytes=$(wc -c <"$work/bomb.mp3")
{
  echo "// The bomb's recorded explosion (made by scripts/make-bomb-sample.sh; ${bytes} bytes of MP3)."
  echo "// Loaded on first need as the \"audio\" feature, which is ready once this text is defined."
  printf 'globalThis.CHERRY_BOMB_AUDIO_DATA =\n  "data:audio/mpeg;base64,'
  base64 -w0 "$work/bomb.mp3"
  printf '";\n'
} >"$out"
echo "wrote $out (${bytes} bytes of MP3, ${length} s)"
