#!/usr/bin/env bash
# Records the speech clips of the sandbox's text-to-speech service from clips/clips.tsv.
# Each clip: espeak-ng (Mandarin read from pinyin with tone numbers) to WAV, the trailing
# silence cut to 50 ms so that joined syllables sound like one reading, then MP3 at a constant
# 32 kbit/s, mono, 16 kHz, without an Info tag, so that clips joined byte by byte play as one
# MP3 whose duration is the sum of theirs.
# Needs: espeak-ng, sox, lame (Debian: apt-get install -y espeak-ng sox lame).
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
clips="$here/clips"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

while IFS=$'\t' read -r file text pinyin; do
  [[ -z "$file" || "$file" == \#* ]] && continue
  espeak-ng -v cmn-latn-pinyin -w "$work/$file.raw.wav" "$pinyin"
  sox "$work/$file.raw.wav" "$work/$file.wav" reverse silence 1 0.01 1% reverse pad 0 0.05
  lame --quiet -t --cbr -b 32 -m m --resample 16 "$work/$file.wav" "$clips/$file.mp3"
  echo "$file.mp3  $text  ($pinyin)"
done < "$clips/clips.tsv"
