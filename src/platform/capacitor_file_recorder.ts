/*
 * Hands recording to the native plugin and decodes the base64 it returns on stopping, so the audio
 * arrives as a whole at the end and not in pieces.
 */
import { registerPlugin } from '@capacitor/core';
import { decodeBase64 } from '../core/base64.ts';
import type { AudioFileSettings, FileRecorder } from './microphone.ts';

/** The app's own native recorder plugin: AAC-LC files with the given settings. */
export interface NativeRecorderPlugin {
  startFile(options: AudioFileSettings): Promise<void>;
  stopFile(): Promise<{ base64: string }>;
}

export class CapacitorFileRecorder implements FileRecorder {
  constructor(private readonly plugin: NativeRecorderPlugin = registerPlugin<NativeRecorderPlugin>('KalvioRecorder')) {}

  async start(settings: AudioFileSettings): Promise<void> {
    await this.plugin.startFile({ ...settings });
  }

  async stop(): Promise<Uint8Array> {
    // Nothing is caught here: a failed stopFile rejects for the caller.
    return decodeBase64((await this.plugin.stopFile()).base64);
  }
}
