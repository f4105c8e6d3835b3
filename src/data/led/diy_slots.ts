/** The light's DIY slots, shown to the user as 1..8. */
export const DIY_SLOTS = 8;
/** Effect id that plays slot 0; slot s plays as 240 + s. */
export const DIY_SLOT_EFFECT_BASE = 240;

/** The effect id that plays a saved slot. */
export function diySlotEffectId(slot: number): number {
  return DIY_SLOT_EFFECT_BASE + slot;
}

/**
 * Which of the 8 slots hold a pattern, from the light's slot list (1 = filled). Only the first
 * 8 entries count and a missing one is empty; an empty list is no answer, which callers tell apart.
 */
export function diySlotsInUse(list: readonly number[]): boolean[] {
  return Array.from({ length: DIY_SLOTS }, (_, i) => i < list.length && list[i] === 1);
}
