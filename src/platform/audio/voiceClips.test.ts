// @vitest-environment node
// The table of the own voice's clips against the files the build ships: every word a fare is
// spoken with has a clip, every clip is a file in public/sound/voice/, and the worker's precache
// (the build's file list, by the patterns vite.config.ts gives it) holds each of them.

import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ConfigEnv, UserConfigFnObject } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { describe, expect, it, vi } from 'vitest';
import { getManifest } from 'workbox-build';
import { readNumber } from './numerals';
import { FARE_PHRASE, VOICE_CLIPS, VOICE_PATH, YUAN } from './voiceClips';

const PUBLIC = fileURLToPath(new URL('../../../public/', import.meta.url));

// The worker's options as the config hands them to its plugin; the sandbox's key pair is not made.
const pwa = vi.hoisted(() => ({ options: undefined as Partial<VitePWAOptions> | undefined }));
vi.mock('vite-plugin-pwa', () => ({ VitePWA: (options: Partial<VitePWAOptions>) => { pwa.options = options; return []; } }));
vi.mock('../../../sandbox/webPushKeys.ts', () => ({ storedVapidKeys: () => ({ publicKey: 'A'.repeat(87) }) }));

/** The files of public/ the worker precaches, as the build's addresses ("sound/voice/yi.mp3"). */
async function precachedPublicFiles(): Promise<string[]> {
  const { default: config } = await import('../../../vite.config.ts');
  (config as UserConfigFnObject)({ mode: 'sandbox', command: 'build' } as ConfigEnv);
  const { globPatterns, globIgnores } = pwa.options?.injectManifest ?? {};
  expect(globPatterns, 'the worker\'s precache patterns').toBeDefined();
  // The build copies public/ as it is into the root of its output.
  const { manifestEntries } = await getManifest({ globDirectory: PUBLIC, globPatterns, globIgnores });
  return manifestEntries?.map((e) => e.url) ?? [];
}

describe('the clips of the own voice', () => {
  it('has a clip for the phrase, 元 and every character an amount is read with, each once', () => {
    const texts = VOICE_CLIPS.map((c) => c.text);
    const spoken = new Set([FARE_PHRASE, YUAN, ...readNumber('12345678.9'), ...readNumber('1.05')]);
    expect(new Set(texts)).toEqual(spoken);
    expect(texts).toHaveLength(spoken.size);
    expect(new Set(VOICE_CLIPS.map((c) => c.file)).size).toBe(VOICE_CLIPS.length);
  });

  it('has a file for every clip of the table in public/sound/voice/, and no file beside them', () => {
    const files = readdirSync(new URL(`${PUBLIC}${VOICE_PATH.slice(1)}`, 'file://')).sort();
    expect(files).toEqual(VOICE_CLIPS.map((c) => `${c.file}.mp3`).sort());
  });

  it('is precached by the worker, every clip', async () => {
    const precached = await precachedPublicFiles();
    for (const { file } of VOICE_CLIPS) expect(precached, file).toContain(`${VOICE_PATH.slice(1)}${file}.mp3`);
  });
});
