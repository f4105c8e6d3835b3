/**
 * How the DIY editor left the light: `kept` (link ready, no restore callback: the DIY pattern keeps
 * playing), `restored` (the restore callback confirmed the effect from before), `disconnected`
 * (the link was not ready when the user left). Compared by identity only; never stored or sent.
 */
export type DiyExitResult = 'kept' | 'restored' | 'disconnected';

/** The home screen's callback that sends again the effect that was on before the editor opened. */
export type DiyRestore = () => Promise<boolean>;
