import { encodeBase64 } from '../../core/base64.ts';
import { diyOutgoingRecord } from './diy_record.ts';
import { diyDeviceCodeText, type DiyState } from './diy_state.ts';

/** What DIY sharing needs of the team walkie-talkie; the walkie service registers itself as this. */
export interface DiyWalkie {
  /** Whether the user has entered a team channel that is still current. */
  hasCurrentTeam(): boolean;
  /** Sends the work to the current team as an "fx" message; never throws. */
  shareUserFx(name: string, recordBase64: string): Promise<boolean>;
}

/**
 * Sharing DIY works with team mates. Until the walkie-talkie registers, sharing answers as a
 * walkie outside any channel does. Static members only.
 */
export class DiyShare {
  private static walkie: DiyWalkie | null = null;

  private constructor() {}

  /** The one registration point of the walkie-talkie; the undo restores the previous one. */
  static register(walkie: DiyWalkie): () => void {
    const previous = DiyShare.walkie;
    DiyShare.walkie = walkie;
    return () => {
      DiyShare.walkie = previous;
    };
  }

  /** Sends a work's record to the mates of the current channel; the answer is the notice to show. */
  static async shareWork(name: string, pattern: DiyState): Promise<string> {
    const walkie = DiyShare.walkie;
    if (walkie === null || !walkie.hasCurrentTeam()) return '先进一个对讲频道，才能把灯效发给队友';
    const outgoing = diyOutgoingRecord(pattern);
    if (!outgoing.ok) return diyDeviceCodeText(outgoing.check.code);
    let sent = false;
    try {
      sent = await walkie.shareUserFx(name, encodeBase64(outgoing.record));
    } catch (error) {
      console.error('DIY work not shared', error);
    }
    return sent ? '已发给频道里的队友' : '没发出去，检查一下网络';
  }
}
