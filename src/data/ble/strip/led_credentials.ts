import { ArgumentError } from '../../../core/errors.ts';

const HEX = /^[0-9a-fA-F]*$/;

/**
 * What the app presents to the LED strip: the 4-byte device id sent in the authentication frames
 * and the 16-byte AES-128 key of the challenge-response. The factory values are build settings,
 * never written in the source.
 */
export class LedCredentials {
  private static factory: LedCredentials | null = null;
  private static factoryHex: { keyHex: string; deviceIdHex: string } = { keyHex: '', deviceIdHex: '' };

  constructor(
    readonly deviceId: Uint8Array,
    readonly key: Uint8Array,
  ) {}

  /** Takes the build settings' values; the undo puts the previous ones back. */
  static install(settings: { ledFactoryKeyHex: string; ledDeviceIdHex: string }): () => void {
    const previous = LedCredentials.factoryHex;
    LedCredentials.factoryHex = { keyHex: settings.ledFactoryKeyHex, deviceIdHex: settings.ledDeviceIdHex };
    LedCredentials.factory = null;
    return () => {
      LedCredentials.factoryHex = previous;
      LedCredentials.factory = null;
    };
  }

  /**
   * The credentials of the build, made on first use; null when the build has no well-formed key
   * and device id, so no strip can be authenticated.
   */
  static get factoryDefault(): LedCredentials | null {
    if (LedCredentials.factory === null) {
      const { keyHex, deviceIdHex } = LedCredentials.factoryHex;
      LedCredentials.factory = LedCredentials.factoryDefaultOf({ ledFactoryKeyHex: keyHex, ledDeviceIdHex: deviceIdHex });
    }
    return LedCredentials.factory;
  }

  /** The credentials the build settings hold; null unless both are well-formed. */
  static factoryDefaultOf(settings: { ledFactoryKeyHex: string; ledDeviceIdHex: string }): LedCredentials | null {
    try {
      return LedCredentials.fromHex(settings.ledFactoryKeyHex, settings.ledDeviceIdHex);
    } catch {
      return null;
    }
  }

  /** 32 hex digits of key and 8 of device id. */
  static fromHex(keyHex: string, deviceIdHex: string): LedCredentials {
    return new LedCredentials(hexBytes(deviceIdHex, 4, 'device id'), hexBytes(keyHex, 16, 'key'));
  }
}

function hexBytes(text: string, length: number, what: string): Uint8Array {
  const digits = text.trim();
  if (digits.length !== 2 * length || !HEX.test(digits)) throw new ArgumentError(`LED strip ${what} must be ${2 * length} hex digits`);
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return out;
}
