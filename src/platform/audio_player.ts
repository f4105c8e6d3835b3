/** How a player shares the phone's audio while it plays. */
export interface AudioPlaybackSettings {
  /** Speech rather than music, played on the media stream. */
  contentType: 'speech';
  usage: 'media';
  /** Other audio goes on at a lower volume while this player plays. */
  duckOthers: boolean;
  /** The phone stays awake while playing. */
  keepAwake: boolean;
  speakerphone: boolean;
  audioMode: 'normal';
  /** Shorter start-up at the cost of buffering, for short live segments. */
  lowLatency: boolean;
}

/** One audio player; it plays one file at a time. */
export interface AudioPlayer {
  /** Applies the settings; may fail where the platform has no such controls. */
  configure(settings: AudioPlaybackSettings): Promise<void>;
  /** Starts playing the bytes of an audio file (recognised by content); rejects when it cannot start. */
  play(bytes: Uint8Array): Promise<void>;
  stop(): Promise<void>;
  /** Told each time a file played to its end; returns the unlisten. */
  onComplete(listener: () => void): () => void;
  /** The length of an audio file in ms, or null when it cannot be read. */
  durationMs(bytes: Uint8Array): Promise<number | null>;
  dispose(): Promise<void>;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}
