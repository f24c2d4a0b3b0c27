// The app's own voice: short recorded clips, one per word a fare is spoken with, shipped in
// public/sound/voice/ (so the worker precaches them) and made from this table by
// scripts/record-voice.ts. The sandbox's speech service speaks from the same files.

/** A clip: its file in public/sound/voice/ (without ".mp3"), the text it speaks, and the pinyin
 *  with tone numbers it is recorded from. */
export interface VoiceClip {
  file: string;
  text: string;
  pinyin: string;
}

/** Where the clips are served, on the app's own origin. */
export const VOICE_PATH = '/sound/voice/';

/** The words around a fare's amount. */
export const FARE_PHRASE = '您已收到车费';
export const YUAN = '元';

export const VOICE_CLIPS: readonly VoiceClip[] = [
  { file: 'fare', text: FARE_PHRASE, pinyin: 'nin2 yi3 shou1 dao4 che1 fei4' },
  { file: 'yuan', text: YUAN, pinyin: 'yuan2' },
  { file: 'dian', text: '点', pinyin: 'dian3' },
  { file: 'ling', text: '零', pinyin: 'ling2' },
  { file: 'yi', text: '一', pinyin: 'yi1' },
  { file: 'er', text: '二', pinyin: 'er4' },
  { file: 'san', text: '三', pinyin: 'san1' },
  { file: 'si', text: '四', pinyin: 'si4' },
  { file: 'wu', text: '五', pinyin: 'wu3' },
  { file: 'liu', text: '六', pinyin: 'liu4' },
  { file: 'qi', text: '七', pinyin: 'qi1' },
  { file: 'ba', text: '八', pinyin: 'ba1' },
  { file: 'jiu', text: '九', pinyin: 'jiu3' },
  { file: 'shi', text: '十', pinyin: 'shi2' },
  { file: 'bai', text: '百', pinyin: 'bai3' },
  { file: 'qian', text: '千', pinyin: 'qian1' },
  { file: 'wan', text: '万', pinyin: 'wan4' },
];
