#!/usr/bin/env bash
# Records the app's own sound prompts into public/sound/: short Mandarin phrases spoken by
# espeak-ng from pinyin with tone numbers (the plain cmn voice would read pinyin as English),
# encoded as MP3 at a constant 32 kbit/s, mono, 16 kHz, without an Info tag.
# Needs: espeak-ng and lame (Debian: apt-get install -y espeak-ng lame).
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/public/sound"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# file, the Chinese text (for the listing), its pinyin
while IFS='|' read -r file text pinyin; do
  espeak-ng -v cmn-latn-pinyin -s 150 -w "$work/$file.wav" "$pinyin"
  lame --quiet -t --cbr -b 32 -m m --resample 16 "$work/$file.wav" "$out/$file.mp3"
  echo "$file.mp3  $text  ($pinyin)  $(stat -c %s "$out/$file.mp3") bytes"
done <<'PROMPTS'
gotMoneySound|收款成功|shou1 kuan3 cheng2 gong1
prePay|您有未支付订单|nin2 you3 wei4 zhi1 fu4 ding4 dan1
peccancy|您有新的违章记录|nin2 you3 xin1 de5 wei2 zhang1 ji4 lu4
qrsound|请扫码付款|qing3 sao3 ma3 fu4 kuan3
PROMPTS
