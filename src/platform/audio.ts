// The audio layer: one player for fare announcements, a new playback per service sound.

export interface AudioLayer {
  /** Plays `src` on the one announcement player at full volume, replacing what it played. */
  announce(src: string): void;
  /** Plays a local sound as a new playback of its own. */
  play(src: string): void;
}
