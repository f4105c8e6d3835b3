/*
 * Drives the home tab's state, and the functions that act on it, against a simulated LED strip
 * without rendering a page. Before each test the strip is linked, music sync is installed with a
 * fake microphone and a fresh HomePageState is attached. The tests then call functions such as
 * pick or toggleMusic and compare the strip's writes, the state's fields and the toasts or dialogs
 * kept by the recording UI. Faults set on the strip between calls leave a command unanswered or
 * refused, or drop the link. Waiting times pass on the harness clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LedHealth } from '../../data/ble/lights/led_health.ts';
import { LedCmd } from '../../data/ble/strip/led_protocol.ts';
import { kFxCatalog } from '../../data/led/effects/fx_catalog.ts';
import { MusicSync } from '../../data/music/music_sync.ts';
import { FakeChannels } from '../../../test/fake_ports.ts';
import { FakeMicrophone, FakeNotificationPermission } from '../../../test/fake_microphone.ts';
import { ManualFrames } from '../../../test/manual_frames.ts';
import { LedStripHarness } from '../../../test/sim_board/led_strip_harness.ts';
import { BOARD_ID } from '../../../test/sim_board/sensor_link_harness.ts';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';
import type { SimLedStrip } from '../../../test/sim_board/led_strip.ts';
import { Api } from '../../data/api/api.ts';
import { Devices } from '../../data/devices/devices.ts';
import { BeaconPrefs } from '../../data/weather/beacon_prefs.ts';
import { FakeHttp } from '../../../test/fake_http.ts';
import { adoptHealth, adoptLinkState, reconnectVyn, reportIdentityOnce } from './home_board_status.ts';
import { positionOfDeviceId } from './home_effects.ts';
import { applyBrightness, applyEffectSettings, applySwitch, BrightnessSender, diyRestore, onMusicStoppedBySystem, openDiy, pick, toggleRotate } from './home_light_control.ts';
import { MUSIC_MAX_BRIGHTNESS, toggleMusic } from './home_music.ts';
import { HomePageState, WARNING_UNREAD_TEXT } from './home_page_state.ts';
import { beaconOnFromOutside, homeWeatherActions } from './home_warning_light.ts';
import { RecordingUi } from '../../../test/recording_home_ui.ts';
import { ScriptedLocation } from '../../../test/scripted_location.ts';

/**
 * An id missing from the catalogue becomes -1, which matches no position, so a wrong id in a test
 * shows up in its comparison.
 */
const pos = (deviceId: number) => positionOfDeviceId(deviceId) ?? -1;
const PREVIEW_ONLY = kFxCatalog.findIndex((fx) => fx.deviceId === null);

let h: LedStripHarness;
let strip: SimLedStrip;
let ui: RecordingUi;
let s: HomePageState;
let microphone: FakeMicrophone;
let undoMusic: () => void;
let channels: FakeChannels;

beforeEach(async () => {
  h = await LedStripHarness.start();
  strip = h.strip();
  if (!(await h.connected())) throw new Error('the test strip did not link');
  microphone = new FakeMicrophone();
  channels = new FakeChannels();
  // One FakeChannels object serves as both the outgoing channels and the listeners, which lets a
  // test play the system's part through callIn. The microphone is kept in a variable so that a
  // test can change its permission or feed it samples.
  undoMusic = MusicSync.install({ clock: h.clock, channels, channelListeners: channels, microphone, notificationPermission: new FakeNotificationPermission() });
  ui = new RecordingUi();
  s = new HomePageState({ ble: h.led, clock: h.clock, frames: new ManualFrames(), ui, location: new ScriptedLocation(h.clock), weatherActions: homeWeatherActions });
  s.attach(() => onMusicStoppedBySystem(s));
});

// Runs in reverse of the setup: the state goes first, while the music sync and the strip it uses
// still exist.
afterEach(() => {
  s.dispose();
  undoMusic();
  h.dispose();
});

/**
 * A valid reading with a plain battery of 64% at 3900 mV. Effect, brightness and light are null
 * unless a test names them, so a test about one field does not move the others.
 */
const reading = (fields: Partial<ConstructorParameters<typeof LedHealth>[0]>) =>
  new LedHealth({ ...LedHealth.empty, valid: true, pct: 64, mv: 3900, fx: null, bri: null, lightOn: null, ...fields });

/** The commands of `command` the strip received, as their payloads. */
function sent(command: number): number[][] {
  // Filters by command and keeps the order of sending. Each payload is spread into a plain array,
  // so it can be compared with a literal.
  return strip.writes.filter((w) => w.command === command).map((w) => [...w.payload]);
}

describe('picking an effect', () => {
  it('plays the effect at the screen speed and moves the selection; a tap while it flies is dropped', async () => {
    const first = h.run(pick(s, pos(130)));
    // Called before the first pick has its answer. The state is still busy then, so 131 is dropped
    // instead of queued, and 130 stays the one effect command on the wire.
    void pick(s, pos(131));
    await first;
    expect(strip.effect).toEqual({ id: 130, speed: 8, reverse: false });
    expect(sent(LedCmd.effect).map((p) => p[0])).toEqual([130]);
    expect([s.selected, s.deviceFx, s.busy]).toEqual([pos(130), null, false]);
  });

  it('keeps the selection and says so when the strip does not answer', async () => {
    strip.faults.silence(LedCmd.effect);
    await h.run(pick(s, pos(130)));
    // The selection moves after the strip's answer, not at the tap, so a silent strip leaves it at
    // the starting position 0.
    expect(s.selected).toBe(0);
    expect(ui.toasts).toEqual(['设备没有确认，灯效未切换']);
  });

  it('moves to the preview-only effect without sending anything', async () => {
    await h.run(pick(s, PREVIEW_ONLY));
    expect(s.selected).toBe(PREVIEW_ONLY);
    expect(sent(LedCmd.effect)).toEqual([]);
    expect(ui.toasts).toEqual(['设备暂不支持此灯效，可先在手机上预览']);
  });
});

describe('effect rotation', () => {
  it('turns on with effect 221 at the screen speed and off again with the effect from before', async () => {
    // Gives rotation a known effect to come back to: switching it off has to play 132 again, since
    // 221 stands for the rotation itself.
    await h.run(pick(s, pos(132)));
    await h.run(toggleRotate(s));
    expect([s.rotating, strip.effect.id, strip.effect.speed]).toEqual([true, 221, 8]);
    expect(ui.toasts).toEqual(['灯效轮换已开，设备每 30 秒换一条']);
    await h.run(toggleRotate(s));
    expect([s.rotating, strip.effect.id]).toEqual([false, 132]);
  });

  // Guards the rotation that showed itself on whatever the board answered.
  it('stays off with the refusal text when the board does not take it', async () => {
    strip.faults.silence(LedCmd.effect);
    await h.run(toggleRotate(s));
    expect(s.rotating).toBe(false);
    expect(ui.toasts).toEqual(['设备没有确认，灯效未切换']);
  });

  // Regression: turning rotation off ignored the board's answer, so the screen showed it off while the board rotated on.
  it('stays on with the refusal text when the board does not take the effect that ends it', async () => {
    await h.run(toggleRotate(s));
    // Unlike a silenced command, this one is answered, but with a status other than success. It is
    // set after the first toggle, so that rotation is really running when the refusal comes.
    strip.faults.ackStatus.set(LedCmd.effect, 1);
    await h.run(toggleRotate(s));
    expect(s.rotating).toBe(true);
    expect(ui.toasts.at(-1)).toBe('设备没有确认，灯效未切换');
  });

  // Regression: with the board out of range the missing link counted as a refusal, so rotation could not be turned off.
  it('turns off without a refusal when the board is out of range', async () => {
    await h.run(toggleRotate(s));
    strip.dropLink();
    // Lets the state learn of the dropped link before the toggle. The single toast expected below
    // is the one from switching on, so the toggle without a link adds none.
    await h.clock.advance(10);
    await h.run(toggleRotate(s));
    expect(s.rotating).toBe(false);
    expect(ui.toasts).toEqual(['灯效轮换已开，设备每 30 秒换一条']);
  });
});

describe('the warning light on the strip', () => {
  // Regression: a transaction that sent nothing marked the light unconfirmed, which no read on a strip can clear.
  it('keeps the light state known and says why, so power and picks still work', async () => {
    const undoPrefs = BeaconPrefs.install({ preferences: h.link.prefs });
    // The beacon preferences are installed for this one call and undone straight after it; the
    // power and effect commands that follow do not need them.
    await h.run(beaconOnFromOutside(s));
    undoPrefs();
    expect([s.warningOn, s.warningUnconfirmed, s.deviceFx]).toEqual([false, false, null]);
    expect(ui.toasts).toEqual([WARNING_UNREAD_TEXT]);
    await h.run(applySwitch(s, false));
    expect(strip.lightOn).toBe(false);
    await h.run(pick(s, pos(131)));
    expect(strip.effect.id).toBe(131);
  });
});

describe('brightness', () => {
  // Guards the more-effects slider that sent one command per move without waiting.
  it('keeps one command in flight and sends the newest value when it lands', async () => {
    const sender = new BrightnessSender(s);
    const run = sender.send(30);
    // 40 and 50 arrive while 30 is unanswered. The screen shows 50 at once, but the strip gets 30
    // and then 50: the newest value replaces the waiting one, so 40 is never sent. The promise of
    // the first send also covers the follow-up, which is why awaiting it is enough.
    void sender.send(40);
    void sender.send(50);
    expect(s.brightness).toBe(50);
    await h.run(run);
    expect(sent(LedCmd.brightness).map((p) => p[0])).toEqual([30, 50]);
    expect([strip.brightness, s.appliedBrightness, s.brightnessEditing, sender.pending]).toEqual([50, 50, false, false]);
  });

  // Regression: a drag whose release was refused kept the slider deaf to every later reading.
  it('ends a drag whose release is refused, and follows readings again', () => {
    const sender = new BrightnessSender(s);
    s.brightnessEditing = true;
    s.brightness = 30;
    // A busy state makes applyBrightness refuse the release. It must still close the drag and put
    // the slider back from 30 to the applied 70; both happen before the call returns, so nothing
    // is awaited.
    s.busy = true;
    void applyBrightness(s, sender, 30);
    s.busy = false;
    expect([s.brightnessEditing, s.brightness]).toEqual([false, 70]);
    adoptHealth(s, reading({ bri: 45 }));
    expect(s.brightness).toBe(45);
  });

  it('goes back to the applied value and says so when the board does not answer', async () => {
    const sender = new BrightnessSender(s);
    strip.faults.silence(LedCmd.brightness);
    await h.run(sender.send(20));
    // Both values are back at 70, the brightness the state held before the unanswered command.
    expect([s.brightness, s.appliedBrightness]).toEqual([70, 70]);
    expect(ui.toasts).toEqual(['设备没响应，亮度未更改']);
  });
});

describe('power', () => {
  it('switches the strip and puts the switch back when it does not answer', async () => {
    await h.run(applySwitch(s, false));
    expect([strip.lightOn, s.lightOn]).toEqual([false, false]);
    // The strip is silenced while the light is off, so the failed switch-on has a real earlier
    // state to return to.
    strip.faults.silence(LedCmd.power);
    await h.run(applySwitch(s, true));
    expect(s.lightOn).toBe(false);
    expect(ui.toasts).toEqual(['设备没响应，开关未生效']);
  });
});

describe('music sync', () => {
  it('caps brightness at 70 before the music effect, runs the microphone and sends frames every 50 ms', async () => {
    s.brightness = 90;
    await h.run(toggleMusic(s));
    expect(sent(LedCmd.brightness).map((p) => p[0])).toEqual([MUSIC_MAX_BRIGHTNESS]);
    // The order matters: with the effect sent first, the strip would play it at 90 until the lower
    // brightness arrived.
    const order = strip.writes.filter((w) => w.command === LedCmd.brightness || w.command === LedCmd.effect).map((w) => w.command);
    expect(order).toEqual([LedCmd.brightness, LedCmd.effect]);
    expect([s.musicOn, s.brightness, strip.effect.id]).toEqual([true, 70, 220]);
    expect(ui.toasts).toEqual(['放首歌，灯跟着节拍走']);
    const before = strip.musicFrames.length;
    microphone.play(new Array<number>(400).fill(12_000));
    // At one frame per 50 ms, 500 ms hold ten frames. The check asks for nine, which leaves room
    // for where the first one falls.
    await h.clock.advance(500);
    expect(strip.musicFrames.length - before).toBeGreaterThanOrEqual(9);
    expect(strip.musicFrames.at(-1)?.[1]).toBeGreaterThan(0);
    expect(ui.alerts).toEqual([]);
  });

  // Guards the music sync that started silently on a refused music effect.
  it('tells the rider when the board did not take the music effect, and stays on', async () => {
    strip.faults.silence(LedCmd.effect);
    await h.run(toggleMusic(s));
    expect(s.musicOn).toBe(true);
    expect(ui.toasts).toEqual(['设备没有切到音乐随动，灯可能不跟节拍']);
  });

  it('ends, restores the effect and explains when the microphone is refused', async () => {
    microphone.permission = 'denied';
    await h.run(pick(s, pos(131)));
    await h.run(toggleMusic(s));
    expect(s.musicOn).toBe(false);
    // The music effect 220 goes out before the microphone's refusal is known, so ending the run
    // has to send 131 a second time to bring the picked effect back.
    expect(sent(LedCmd.effect).map((p) => p[0])).toEqual([131, 220, 131]);
    expect(ui.microphoneDialogs).toBe(1);
  });

  it('alerts after 3 s when no sound arrived', async () => {
    await h.run(toggleMusic(s));
    // Exactly 3000 ms without a sample bring the alert. It informs the rider and does not end the
    // run, so musicOn stays true.
    await h.clock.advance(3000);
    expect(ui.alerts).toHaveLength(1);
    expect(s.musicOn).toBe(true);
  });

  // Regression: the sound check of a run turned off early still fired during the next run, alerting before it could hear anything.
  it('checks the sound 3 s after the latest start only', async () => {
    await h.run(toggleMusic(s));
    await h.clock.advance(1000);
    await h.run(toggleMusic(s));
    await h.run(toggleMusic(s));
    // The first run started about 3.5 s ago and the second about 2.5 s ago, so an alert now could
    // come only from the first run's check. The next 600 ms take the second run to about 3.1 s,
    // where its own alert is due.
    await h.clock.advance(2500);
    expect(ui.alerts).toHaveLength(0);
    await h.clock.advance(600);
    expect(ui.alerts).toHaveLength(1);
  });

  it('ended by the system, plays the selected effect again once the running change is done', async () => {
    await h.run(pick(s, pos(134)));
    await h.run(toggleMusic(s));
    // The pick is still in flight when the system stops the music. musicOn falls at once, but the
    // replay waits for the pick and then uses the selection of that moment. Effect 135 is
    // therefore sent twice, once by the pick and once by the replay, and 134 is not sent again.
    const picking = pick(s, pos(135));
    await channels.callIn('tovalen/visualizer', 'stoppedByUser');
    expect(s.musicOn).toBe(false);
    await h.run(picking);
    await h.clock.advance(1000);
    expect(sent(LedCmd.effect).map((p) => p[0])).toEqual([134, 220, 135, 135]);
  });

  // Regression: turning music sync off ignored the board's answer, so the screen showed it off while the board stayed in music mode.
  it('stays on, listening, with the refusal text when the board does not take the effect that ends it', async () => {
    await h.run(toggleMusic(s));
    strip.faults.ackStatus.set(LedCmd.effect, 1);
    await h.run(toggleMusic(s));
    // The board still plays the music effect after the refusal, so the microphone has to go on
    // feeding it: the flag and the running sync are checked together.
    expect([s.musicOn, s.music.running]).toEqual([true, true]);
    expect(ui.toasts.at(-1)).toBe('设备没有确认，灯效未切换');
  });

  // Regression: with the board out of range the missing link counted as a refusal, so music sync came back on with a new recorder at every tap.
  it('ends with the microphone closed when the board is out of range', async () => {
    await h.run(toggleMusic(s));
    // Remembers how many toasts the start produced, so the last check sees just those added while
    // the board was out of range.
    const toasts = ui.toasts.length;
    strip.dropLink();
    await h.clock.advance(10);
    await h.run(toggleMusic(s));
    expect([s.musicOn, s.music.running]).toEqual([false, false]);
    // One disposed recorder in the list shows that the toggle closed the old one and did not open
    // another.
    expect(microphone.recorders.map((r) => r.state)).toEqual(['disposed']);
    expect(ui.toasts.slice(toasts)).toEqual([]);
  });

  it('ends before a picked effect plays', async () => {
    await h.run(toggleMusic(s));
    await h.run(pick(s, pos(133)));
    expect([s.musicOn, s.rotating, strip.effect.id]).toEqual([false, false, 133]);
    expect(microphone.recorder?.state).toBe('disposed');
  });
});

describe('the DIY editor', () => {
  it('refuses while music sync runs', async () => {
    await h.run(toggleMusic(s));
    await h.run(openDiy(s));
    expect(ui.toasts.at(-1)).toBe('请先选择并确认一个普通灯效，再编辑 DIY');
    // No restore function reached the UI, so the editor was refused before it opened, not closed
    // afterwards.
    expect(ui.lastRestore).toBeNull();
  });

  it('marks the board pattern unconfirmed unless the editor restored it', async () => {
    ui.diyResult = 'disconnected';
    await h.run(openDiy(s));
    // The value -1 marks a pattern nobody has confirmed. The editor may have changed the strip
    // before the link broke, so the screen must not go on naming the earlier effect.
    expect([s.deviceFx, s.effectName]).toEqual([-1, '设备灯效待确认']);
    expect(ui.toasts).toEqual(['连接已断开，设备灯效待重新确认']);
  });

  it('restores the effect from before and switches the light off again when it was off', async () => {
    // The arguments after the state are effect, speed, direction and whether the light was on. 129
    // at speed 4, reversed and lit, comes back as such; 130 is restored and then darkened. The
    // result is true once the strip has taken the effect, and false in the last case, where it
    // stays silent.
    expect(await h.run(diyRestore(s, 129, 4, true, true))).toBe(true);
    expect([strip.effect, strip.lightOn]).toEqual([{ id: 129, speed: 4, reverse: true }, true]);
    expect(await h.run(diyRestore(s, 130, 6, false, false))).toBe(true);
    expect([strip.effect.id, strip.lightOn]).toEqual([130, false]);
    strip.faults.silence(LedCmd.effect);
    expect(await h.run(diyRestore(s, 131, 6, false, true))).toBe(false);
  });
});

// The columns are the reading, the selection, the board's own pattern and the name shown. Effects
// 242 and 239 are patterns of the board, so they fill deviceFx and leave the selection at 0.
// Effect 131 moves the selection instead, and 150 changes neither of them.
describe('adopting a reading', () => {
  it.each([
    [{ fx: 242 }, 0, 242, '设备作品 3'],
    [{ fx: 239 }, 0, 239, '设备 DIY 预览'],
    [{ fx: 150 }, 0, null, kFxCatalog[0]?.name],
    [{ fx: 131 }, pos(131), null, kFxCatalog[pos(131)]?.name],
  ])('effect %j: selection %i, board pattern %s, shown as %s', (fields, selected, deviceFx, name) => {
    adoptHealth(s, reading(fields));
    expect([s.selected, s.deviceFx, s.effectName]).toEqual([selected, deviceFx, name]);
  });

  it('takes brightness clamped to 5..100 and leaves a dragged slider alone', () => {
    // A reading of 2 is raised to 5 in both the shown and the applied value. During a drag the
    // slider keeps that 5, although the next reading says 90.
    adoptHealth(s, reading({ bri: 2 }));
    expect([s.brightness, s.appliedBrightness]).toEqual([5, 5]);
    s.brightnessEditing = true;
    adoptHealth(s, reading({ bri: 90 }));
    expect(s.brightness).toBe(5);
  });

  it.each([
    [{ mv: 2500 }, false, '设备读不到电量（硬件采样问题）', ''],
    [{ pct: 20, charging: false }, true, '', ''],
    [{ pct: 40, charging: true }, true, '', '⚡'],
    [{ pct: 100, full: true }, true, '', '满'],
    [{ valid: false }, false, '', ''],
  ])('battery of %j: known %s, note %j, badge %j', (fields, known, note, badge) => {
    // A voltage of 2500 mV makes the battery unknown in spite of the default 64%, and the note
    // says why. An invalid reading is unknown too, but without a note. The charging and full flags
    // change the badge alone.
    adoptHealth(s, reading(fields));
    expect([s.batteryKnown, s.batteryNote, s.batteryBadge]).toEqual([known, note, badge]);
  });

  it('turns the warning display on for effect 36 with the light on, and off with the next effect', () => {
    // The effect and the light have to agree before the warning display turns on; the reading's
    // brightness of 60 then becomes the warning brightness, and the watch starts. Effect 131 ends
    // it although the light is still on.
    adoptHealth(s, reading({ fx: 36, lightOn: true, bri: 60 }));
    expect([s.warningOn, s.warningBrightness, s.warningWatch.isRunning]).toEqual([true, 60, true]);
    adoptHealth(s, reading({ fx: 131, lightOn: true }));
    expect([s.warningOn, s.selected]).toEqual([false, pos(131)]);
  });
});

describe('the preview clock', () => {
  it('advances by the frame time clamped to 0.1 s and fades the glow over 0.9 s when the light goes off', () => {
    // The first step just sets the starting time. The second adds 16 ms, and the jump from 1016 to
    // 3000 counts as 0.1 s instead of 1.984 s, which gives 0.116.
    s.frameStep(1000);
    s.frameStep(1016);
    expect(s.elapsed).toBeCloseTo(0.016, 9);
    s.frameStep(3000);
    expect(s.elapsed).toBeCloseTo(0.116, 9);
    s.lightOn = false;
    // Ten steps of 0.1 s make one second, enough for the 0.9 s fade to reach zero and stay there.
    for (let t = 3100; t <= 4000; t += 100) s.frameStep(t);
    expect(s.glow).toBeCloseTo(0, 9);
    expect(s.elapsedNotifier.value).toBe(s.elapsed);
  });

  it('runs only while the tab is current, the app in front and the page uncovered', () => {
    // Three conditions are lowered in turn while the other two hold, so each must stop the clock
    // by itself and restoring it must start the clock again.
    s.setActive(true);
    expect(s.tickerRunning).toBe(true);
    s.didPushNext();
    expect(s.tickerRunning).toBe(false);
    s.didPopNext();
    s.setResumed(false);
    expect(s.tickerRunning).toBe(false);
    s.setResumed(true);
    expect(s.tickerRunning).toBe(true);
    s.setActive(false);
    expect(s.tickerRunning).toBe(false);
  });
});

describe('a newly active light', () => {
  // Regression: the strip's speed and direction stayed on the panel for the owned board, and its first tap sent them there.
  it('drops the speed, direction and battery of the light that was active before', async () => {
    await h.run(applyEffectSettings(s, { speed: 3 }));
    await h.run(applyEffectSettings(s, { reverse: true }));
    adoptHealth(s, reading({ pct: 76 }));
    expect([s.speed, s.appliedSpeed, s.reverse, s.batteryKnown]).toEqual([3, 3, true, true]);
    // Connects the link state to the page's state by hand, as the rendered page does in its
    // effect. Adopting the board makes it the active light, and that change has to reset the speed
    // from 3 to 8, clear the direction and forget the battery.
    const undo = h.led.watchState.listen(() => adoptLinkState(s));
    await VynBoards.adopt('SN1', BOARD_ID);
    undo();
    expect([s.speed, s.appliedSpeed, s.reverse, s.batteryKnown]).toEqual([8, 8, false, false]);
  });
});

describe('reconnecting the owned board', () => {
  // Regression: a strip linked before the account's board became active read as a ready light, so the silent reconnects did nothing.
  it('loads the account\'s owned board and reconnects it while a strip is linked', async () => {
    const undo = Devices.install({ preferences: h.link.prefs });
    try {
      await Devices.adopt('123456789', false);
      // The account's answer pairs the adopted serial number with a board id, which is how the
      // board becomes active during the reconnect. The check that follows confirms the strip is
      // linked at that moment, the state in which a reconnect could wrongly be skipped.
      h.link.http.onMethod('kv.device/ownedBases', { bases: [{ advId6: BOARD_ID, sn: '123456789' }] });
      expect(s.connected).toBe(true);
      let reconnects = 0;
      const link = {
        ownedVynBoardConnected: false,
        // The comma expression counts the call and then answers true. The user-initiated variant
        // leaves the counter alone, so a count of 1 proves that the silent reconnect took the
        // silent way.
        reconnectOwnedVynBoard: async () => (reconnects++, true),
        reconnectOwnedVynBoardUserInitiated: async () => false,
      };
      await h.run(reconnectVyn(s, () => link, { silent: true }));
      expect([VynBoards.active, reconnects]).toEqual([BOARD_ID, 1]);
    } finally {
      undo();
    }
  });
});

describe('the identity report', () => {
  it('reports the LED unit once per MAC with the first bound board, and tries again after a failure', async () => {
    const http = new FakeHttp();
    const undo = [
      Api.install({ http, preferences: h.link.prefs, clock: h.clock, settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } }),
      Devices.install({ preferences: h.link.prefs }),
    ];
    try {
      await Api.init();
      await Devices.adopt('123456789', false);
      http.on('/v1/kv.device/reportIdentity', { json: { code: 5000, message: '服务器出错' } });
      await h.run(reportIdentityOnce(s));
      // A failed report must leave reportedMac empty, because that field decides whether the next
      // call sends again.
      expect(s.reportedMac).toBe('');
      http.onMethod('kv.device/reportIdentity', null);
      await h.run(reportIdentityOnce(s));
      await h.run(reportIdentityOnce(s));
      const calls = http.calls('kv.device/reportIdentity');
      // Three attempts make two requests: the first fails, the second succeeds and stores the MAC,
      // and the third finds it stored and sends nothing.
      expect(calls).toHaveLength(2);
      expect(calls[1]?.json).toMatchObject({ sn: '123456789', ble_mac: h.led.hardwareMac });
      // Comparing the key list fixes the set of fields and their order, which toMatchObject above
      // would let change unnoticed.
      expect(Object.keys(calls[1]?.json ?? {})).toEqual(['sn', 'ble_mac', 'chip_uid', 'uid4', 'auth_mode']);
      expect(s.reportedMac).toBe(h.led.hardwareMac);
    } finally {
      // Undoes the installs in reverse order, even when an assertion above has thrown.
      for (const step of undo.reverse()) step();
    }
  });
});
