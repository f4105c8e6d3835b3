/*
 * Exercises the guarded switch into the weather warning light and back against a fake board that
 * logs commands and can refuse, fail, ignore them or lose its link in mid-command. The tests set
 * up such a fault, run a transaction, then check the exact command order along with the applied,
 * confirmed and previous states. What the board shows and what it last reported are held apart, so
 * only a fresh read can confirm a change.
 */
import { describe, expect, it } from 'vitest';
import { Broadcaster } from '../../core/broadcaster.ts';
import { LedConnectionToken } from '../ble/lights/led_connection_token.ts';
import { WarningLedState, WeatherWarningTransaction, type WarningLightFacade } from './weather_warning_transaction.ts';
import type { LedLinkState } from '../ble/strip/led_link_state.ts';

type CommandKind = 'fx' | 'bri' | 'power';

/**
 * An owned board behind the light facade: commands change what it shows unless refused, and a
 * confirmed read copies that into `health`. Every token read is a new object naming the same link.
 */
class FakeBoardLights implements WarningLightFacade {
  state: LedLinkState = 'ready';
  shown = { fx: 150, bri: 80, on: true };
  health: { fx: number | null; bri: number | null; lightOn: boolean | null } = { fx: null, bri: null, lightOn: null };
  /** False: a directly linked strip, whose light state cannot be read back. */
  ownedBoard = true;
  readonly sent: string[] = [];
  reads = 0;
  refuse = new Set<CommandKind>();
  /** The board takes the command and confirms it but keeps its light off. */
  ignorePowerOn = false;
  /** Runs while a command of that kind is on its way. */
  during: Partial<Record<CommandKind, () => void>> = {};
  failWith: Partial<Record<CommandKind, Error>> = {};
  private link = 1;
  private readonly states = new Broadcaster<LedLinkState>();

  get connectionToken(): LedConnectionToken | null {
    // Tokens have to be compared with equals: comparing by identity would make every transaction
    // look stale.
    return this.state === 'ready' ? new LedConnectionToken(this.link, 'vyn:B1:A1B2C3D4E5F6:01:AA') : null;
  }

  get watchState() {
    return this.states;
  }

  moveTo(state: LedLinkState): void {
    this.state = state;
    this.states.emit(state);
  }

  /** The link drops and comes back: same state, another link. */
  relink(): void {
    // Leaving 'ready' matters: the transaction ignores a repeated state, so emitting 'ready' alone
    // would not advance its generation. The new link number also makes older tokens unequal.
    this.moveTo('connecting');
    this.link++;
    this.moveTo('ready');
  }

  async refreshConfirmedLedState(): Promise<boolean> {
    this.reads++;
    await Promise.resolve();
    // A failed read leaves the old `health` in place, so the answer has to be checked before the
    // fields are used.
    if (!this.ownedBoard || this.state !== 'ready') return false;
    this.health = { fx: this.shown.fx, bri: this.shown.bri, lightOn: this.shown.on };
    return true;
  }

  setEffectId(id: number, options?: { speed?: number; reverse?: boolean }): Promise<boolean> {
    return this.command('fx', `fx ${id} speed ${options?.speed} ${options?.reverse === true ? 'rev' : 'fwd'}`, () => (this.shown.fx = id));
  }

  setBrightness(percent: number): Promise<boolean> {
    return this.command('bri', `bri ${percent}`, () => (this.shown.bri = percent));
  }

  setPower(on: boolean): Promise<boolean> {
    return this.command('power', `power ${on ? 'on' : 'off'}`, () => {
      if (!(on && this.ignorePowerOn)) this.shown.on = on;
    });
  }

  private async command(kind: CommandKind, line: string, apply: () => void): Promise<boolean> {
    // Logged before the outcome is known, so refused and failing commands appear in `sent` as
    // well.
    this.sent.push(line);
    this.during[kind]?.();
    await Promise.resolve();
    const failure = this.failWith[kind];
    if (failure !== undefined) throw failure;
    // After a relink the state is 'ready' again, so the fake applies and confirms the command;
    // only the transaction's own link check then rejects it.
    if (this.refuse.has(kind) || this.state !== 'ready') return false;
    apply();
    return true;
  }
}

function rig(shown = { fx: 150, bri: 80, on: true }) {
  const board = new FakeBoardLights();
  // Copied because commands change `shown` in place.
  board.shown = { ...shown };
  return { board, tx: new WeatherWarningTransaction(board) };
}

const fields = (s: WarningLedState | null) => (s === null ? null : [s.fx, s.bri, s.on]);

describe('WeatherWarningTransaction.enable', () => {
  it('plays the warning light at speed 5 forward, reads it back and keeps the state to return to', async () => {
    const { board, tx } = rig();
    const change = await tx.enable(50, true, 7);
    // Asked for 50 with the board at 80, the larger value wins. The passed speed 7 and reverse do
    // not appear, since they describe the user's effect for a fall-back that was not needed.
    expect(board.sent).toEqual(['fx 36 speed 5 fwd', 'bri 80', 'power on']);
    // One read finds the state to return to, the other compares the result with the target.
    expect(board.reads).toBe(2);
    expect([change.applied, fields(change.confirmed), fields(change.previous)]).toEqual([true, [36, 80, true], [150, 80, true]]);
    expect(change.token?.equals(board.connectionToken)).toBe(true);
  });

  it.each([
    [50, 80, 80],
    [120, 80, 100],
    [90, 40, 90],
    [-5, -20, 0],
  ])('asked for %i with the board at %i: runs at %i', async (wanted, boardBri, runs) => {
    const { board, tx } = rig({ fx: 150, bri: boardBri, on: true });
    await tx.enable(wanted, false, 5);
    // The larger of the two values is limited to 0..100: max(120, 80) = 120 runs at 100, and
    // max(-5, -20) = -5 runs at 0. Index 1 is the brightness command, sent after the effect.
    expect(board.sent[1]).toBe(`bri ${runs}`);
  });

  it('puts the state read first back when the board keeps its light off', async () => {
    const { board, tx } = rig({ fx: 150, bri: 60, on: false });
    board.ignorePowerOn = true;
    const change = await tx.enable(70, true, 7);
    // All three commands are confirmed, but the board reads back 36, 70, off against the target
    // 36, 70, on. That mismatch alone starts the fall-back, which uses the user's speed 7 and
    // reverse.
    expect(board.sent).toEqual(['fx 36 speed 5 fwd', 'bri 70', 'power on', 'fx 150 speed 7 rev', 'bri 60', 'power off']);
    expect([change.applied, fields(change.confirmed), fields(change.previous)]).toEqual([false, [150, 60, false], [150, 60, false]]);
  });

  it('stops at the first refused command, then tries every command of the fall-back', async () => {
    const { board, tx } = rig();
    board.refuse.add('fx');
    const change = await tx.enable(50, false, 3);
    // The fall-back's effect is refused too, so the board keeps showing 150 and reads back as the state to return to.
    expect(board.sent).toEqual(['fx 36 speed 5 fwd', 'fx 150 speed 3 fwd', 'bri 80', 'power on']);
    // The read-back equals the first state, yet the refused step keeps the fall-back from counting
    // as a recovery, so nothing is confirmed.
    expect([change.applied, fields(change.confirmed)]).toEqual([false, null]);
  });

  it('counts a failing command as a refusal', async () => {
    const { board, tx } = rig();
    board.failWith.bri = new Error('serial chain timed out');
    const change = await tx.enable(50, false, 3);
    // Brightness throws in both passes: the first time it ends the attempt before any power
    // command, while the fall-back carries on to 'power on'.
    expect(board.sent).toEqual(['fx 36 speed 5 fwd', 'bri 80', 'fx 150 speed 3 fwd', 'bri 80', 'power on']);
    // The board shows 150 again but the brightness step of the fall-back failed: unconfirmed.
    expect([change.applied, fields(change.confirmed), fields(change.previous)]).toEqual([false, null, [150, 80, true]]);
  });

  it('sends nothing more once the link drops under a running command', async () => {
    const { board, tx } = rig();
    board.during.fx = () => board.moveTo('idle');
    const change = await tx.enable(50, false, 5);
    // The link change advances the generation, so the remaining steps and the whole fall-back stop
    // before sending. `previous` was read before the drop and is still reported.
    expect(board.sent).toEqual(['fx 36 speed 5 fwd']);
    expect([change.applied, fields(change.confirmed), fields(change.previous)]).toEqual([false, null, [150, 80, true]]);
  });

  it('goes stale on a reconnect even when the link comes back ready', async () => {
    const { board, tx } = rig();
    board.during.fx = () => board.relink();
    const change = await tx.enable(50, false, 5);
    expect(board.sent).toEqual(['fx 36 speed 5 fwd']);
    expect(change.applied).toBe(false);
  });

  it('sends nothing where the light state cannot be read back', async () => {
    const { board, tx } = rig();
    board.ownedBoard = false;
    const change = await tx.enable(50, false, 5);
    expect(board.sent).toEqual([]);
    expect([change.applied, change.confirmed, change.previous]).toEqual([false, null, null]);
    // The token is taken before the first read, so it is reported even for a transaction that did
    // not start.
    expect(change.token).not.toBeNull();
  });
});

describe('WeatherWarningTransaction.restore', () => {
  it('plays the saved state with the user speed and direction', async () => {
    const { board, tx } = rig({ fx: 36, bri: 90, on: true });
    const change = await tx.restore(new WarningLedState(150, 60, true), 7, true);
    // Unlike enabling, restoring does not keep the higher brightness: the saved 60 replaces the
    // board's 90.
    expect(board.sent).toEqual(['fx 150 speed 7 rev', 'bri 60', 'power on']);
    expect([change.applied, fields(change.confirmed), fields(change.previous)]).toEqual([true, [150, 60, true], [36, 90, true]]);
  });

  it('falls back to the warning light at speed 5, forward, whatever the user chose', async () => {
    const { board, tx } = rig({ fx: 36, bri: 90, on: true });
    // The board takes the warning light but refuses the saved effect.
    const setEffectId = board.setEffectId.bind(board);
    // A refused id leaves `shown` untouched, and id 36 goes on to the bound original, so the
    // fall-back can apply and read back as 36 at 90.
    board.setEffectId = (id, options) => (id === 36 ? setEffectId(id, options) : (board.sent.push(`fx ${id} refused`), Promise.resolve(false)));
    const fellBack = await tx.restore(new WarningLedState(150, 60, true), 7, true);
    expect(board.sent).toEqual(['fx 150 refused', 'fx 36 speed 5 fwd', 'bri 90', 'power on']);
    expect([fellBack.applied, fields(fellBack.confirmed), fields(fellBack.previous)]).toEqual([false, [36, 90, true], [36, 90, true]]);
  });
});

describe('WeatherWarningTransaction reads', () => {
  it('reads the confirmed state, and none from a reading that lacks a field', async () => {
    const { board, tx } = rig({ fx: 36, bri: 70, on: true });
    expect(fields(await tx.read())).toEqual([36, 70, true]);
    // The refresh reports success but leaves the brightness null, so the null result below comes
    // from the missing field, not from the refresh answer.
    board.refreshConfirmedLedState = async () => {
      board.health = { fx: 36, bri: null, lightOn: true };
      return true;
    };
    expect(await tx.read()).toBeNull();
  });

  it('answers null for a token of another link and after a refresh error', async () => {
    const { board, tx } = rig();
    const old = board.connectionToken;
    board.relink();
    // The read takes its generation after the relink, so that check passes; the unequal token is
    // what makes the answer null.
    expect(await tx.read(old)).toBeNull();
    board.refreshConfirmedLedState = () => Promise.reject(new Error('link lost'));
    expect(await tx.read()).toBeNull();
  });

  it('refreshAfter a change without a token answers null without asking the board', async () => {
    const { board, tx } = rig();
    board.moveTo('idle');
    const change = await tx.enable(50, false, 5);
    expect(change.token).toBeNull();
    // With the link ready again the board could be read, so the null below comes from the change's
    // missing token and not from the link state.
    board.moveTo('ready');
    const reads = board.reads;
    expect(await tx.refreshAfter(change)).toBeNull();
    expect(board.reads).toBe(reads);
    // The counterpart: a change that ran on a live link can be read again on the same token.
    const live = await tx.enable(50, false, 5);
    expect(fields(await tx.refreshAfter(live))).toEqual([36, 80, true]);
  });

  it('after dispose reads answer null at once and the link is no longer followed', async () => {
    const { board, tx } = rig();
    tx.dispose();
    expect(await tx.read()).toBeNull();
    expect((await tx.enable(50, false, 5)).applied).toBe(false);
    // The disposed flag stops a read before the board is asked, and without a first reading
    // enabling sends nothing. A listener count of 0 shows that the subscription made in the
    // constructor is gone.
    expect([board.reads, board.sent.length, board.watchState.listenerCount]).toEqual([0, 0, 0]);
  });
});
