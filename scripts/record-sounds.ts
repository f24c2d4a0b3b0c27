// Records the app's own sounds into public/sound/: the four prompts, and the clips of the own voice
// (public/sound/voice/, from the table in src/platform/audio/voiceClips.ts) that the app joins
// into a fare's sentence when the speech service cannot speak and that the sandbox's speech
// service speaks from. espeak-ng reads Mandarin from pinyin with tone numbers (voice
// cmn-latn-pinyin: the plain cmn voice would read pinyin as English); lame encodes a constant
// 32 kbit/s, mono, 16 kHz MP3 without an Info tag, so that clips joined byte by byte play as one
// MP3 whose duration is the sum of theirs. A clip's trailing silence is cut to 50 ms, so that
// joined syllables sound like one reading. The same tools give the same bytes again.
// Needs: espeak-ng, sox, lame (Debian: apt-get install -y espeak-ng sox lame).
// Run: `npx tsx scripts/record-sounds.ts`; the MP3 files are committed.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VOICE_CLIPS, VOICE_PATH } from '../src/platform/audio/voiceClips';

const SOUND = fileURLToPath(new URL('../public/sound/', import.meta.url));
const VOICE = fileURLToPath(new URL(`../public${VOICE_PATH}`, import.meta.url));

/** The prompts (audio.ts SOUNDS): file, text, pinyin. */
const PROMPTS = [
  { file: 'gotMoneySound', text: '收款成功', pinyin: 'shou1 kuan3 cheng2 gong1' },
  { file: 'prePay', text: '您有未支付订单', pinyin: 'nin2 you3 wei4 zhi1 fu4 ding4 dan1' },
  { file: 'peccancy', text: '您有新的违章记录', pinyin: 'nin2 you3 xin1 de5 wei2 zhang1 ji4 lu4' },
  { file: 'qrsound', text: '请扫码付款', pinyin: 'qing3 sao3 ma3 fu4 kuan3' },
] as const;

const work = mkdtempSync(join(tmpdir(), 'sounds-'));
const run = (command: string, ...args: string[]) => execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });

/** Records `pinyin` into `mp3`: a prompt at speed 150, a clip at espeak-ng's own with its silence cut. */
function record(pinyin: string, mp3: string, kind: 'prompt' | 'clip'): void {
  const raw = join(work, 'raw.wav');
  const wav = join(work, 'sound.wav');
  if (kind === 'prompt') run('espeak-ng', '-v', 'cmn-latn-pinyin', '-s', '150', '-w', wav, pinyin);
  else {
    run('espeak-ng', '-v', 'cmn-latn-pinyin', '-w', raw, pinyin);
    run('sox', raw, wav, 'reverse', 'silence', '1', '0.01', '1%', 'reverse', 'pad', '0', '0.05');
  }
  run('lame', '--quiet', '-t', '--cbr', '-b', '32', '-m', 'm', '--resample', '16', wav, mp3);
}

try {
  mkdirSync(VOICE, { recursive: true });
  const sounds = [
    ...PROMPTS.map((p) => ({ ...p, mp3: join(SOUND, `${p.file}.mp3`), kind: 'prompt' as const })),
    ...VOICE_CLIPS.map((c) => ({ ...c, mp3: join(VOICE, `${c.file}.mp3`), kind: 'clip' as const })),
  ];
  for (const { text, pinyin, mp3, kind } of sounds) {
    record(pinyin, mp3, kind);
    console.log(`${mp3.slice(SOUND.length)}  ${text}  (${pinyin})  ${statSync(mp3).size} bytes`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
