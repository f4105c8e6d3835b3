import { isJsonObject } from '../../api/json_text.ts';

/** The rider's training light choice for one training of one account. */
export class TrainingLightSelection {
  constructor(
    readonly accountId: string,
    readonly trainingId: string,
    /** The chosen design; always one of the training's. */
    readonly variantId: string,
    /** Whether the training light is used at all. */
    readonly enabled: boolean,
    /**
     * Catalogue number (as shown, not the device id) of an ordinary effect used in place of the
     * design; none means the design plays.
     */
    readonly ordinaryEffectNo: number | null = null,
  ) {}

  /** Null unless the value has the stored shape; never throws. */
  static fromJson(json: unknown): TrainingLightSelection | null {
    if (!isJsonObject(json)) return null;
    const { accountId, trainingId, variantId, enabled, ordinaryEffectNo } = json;
    if (typeof accountId !== 'string' || typeof trainingId !== 'string' || typeof variantId !== 'string' || typeof enabled !== 'boolean') return null;
    if (ordinaryEffectNo !== undefined && ordinaryEffectNo !== null && !Number.isInteger(ordinaryEffectNo)) return null;
    return new TrainingLightSelection(accountId, trainingId, variantId, enabled, typeof ordinaryEffectNo === 'number' ? ordinaryEffectNo : null);
  }

  /** "ordinaryEffectNo" only when present. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { accountId: this.accountId, trainingId: this.trainingId, variantId: this.variantId, enabled: this.enabled };
    if (this.ordinaryEffectNo !== null) json.ordinaryEffectNo = this.ordinaryEffectNo;
    return json;
  }

  /** `clearOrdinaryEffect` wins over a given `ordinaryEffectNo`. */
  copyWith(enabled: boolean, changes: { variantId?: string; ordinaryEffectNo?: number; clearOrdinaryEffect?: boolean } = {}): TrainingLightSelection {
    const ordinary = changes.clearOrdinaryEffect === true ? null : (changes.ordinaryEffectNo ?? this.ordinaryEffectNo);
    return new TrainingLightSelection(this.accountId, this.trainingId, changes.variantId ?? this.variantId, enabled, ordinary);
  }
}
