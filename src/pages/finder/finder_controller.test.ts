/*
 * Drives the finder controller with a fake link and a hand-advanced clock, so that readings, flash
 * ends and link changes happen at exact moments. A table first pins the mapping from signal
 * strength to percent and hint at its boundaries. The scenarios then cover the meter, connecting
 * and the flash, above all what happens when the link changes or the user acts during a pending
 * step.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { LedConnectionToken } from '../../data/ble/lights/led_connection_token.ts';
import { FakeFinderLink } from '../../../test/fake_finder_link.ts';
import { FinderController, proximityHint, proximityPercent } from './finder_controller.ts';

/**
 * Returns a controller already started on the fake link. The view is a function because the
 * controller replaces its state object on every update, so a stored one would go stale.
 */
function setup() {
  const clock = new FakeClock();
  const link = new FakeFinderLink();
  const notices: string[] = [];
  const finder = new FinderController(link, clock, (text) => notices.push(text));
  const stop = finder.start();
  return { clock, link, finder, notices, stop, view: () => finder.getState() };
}

describe('proximity', () => {
  // The rows sit on the thresholds: −50 gives 42/47, rounded to 89 and just above 88, while −64
  // gives 28/47, rounded to 60, which is not above 60 and so takes the lower hint. −100 would be
  // negative and is held at 5.
  it.each([
    [-45, 100, '就在跟前！'],
    [-50, 89, '就在跟前！'],
    [-51, 87, '越来越近'],
    [-64, 60, '方向对了'],
    [-78, 30, '慢慢走动…'],
    [-100, 5, '慢慢走动…'],
  ])('%i dBm shows %i percent and %s', (dbm, percent, hint) => {
    expect(proximityPercent(dbm)).toBe(percent);
    expect(proximityHint(percent)).toBe(hint);
  });
});

describe('FinderController', () => {
  it('starts on a ready link and follows the mean of the six newest readings', async () => {
    const { clock, link, view } = setup();
    // The percent stays 0 until the first reading arrives, one interval after the start.
    expect(view()).toMatchObject({ scanning: true, hint: '慢慢走动…', percent: 0 });
    for (const dbm of [-90, -50, -50, -50, -50, -50]) {
      link.rssi = dbm;
      await clock.advance(400);
    }
    expect(view().readings).toEqual([-90, -50, -50, -50, -50, -50]);
    // The mean is −340/6, about −56.7 dBm, which shows as 75 percent.
    expect(view().percent).toBe(proximityPercent((-90 - 250) / 6));
    link.rssi = -50;
    await clock.advance(400);
    // The seventh reading pushes out the −90, so the mean becomes −50 and the percent 89.
    expect(view().readings).toEqual([-50, -50, -50, -50, -50, -50]);
    expect(view()).toMatchObject({ percent: 89, hint: '就在跟前！' });
  });

  it('skips a reading taken across a link change and stops silently when the link drops', async () => {
    const { clock, link, view } = setup();
    link.rssi = -60;
    await clock.advance(400);
    // The link is replaced while the read is under way.
    link.readRssi = async () => {
      // The tick took its token before this read, so the comparison afterwards fails and −40 is
      // dropped.
      link.connectionToken = new LedConnectionToken(2, 'vyn:A');
      return -40;
    };
    await clock.advance(400);
    expect(view().readings).toEqual([-60]);
    link.moveTo('idle', null);
    expect(view()).toMatchObject({ scanning: false, percent: 0, hint: '' });
    const reads = link.reads;
    await clock.advance(2000);
    expect(link.reads).toBe(reads);
  });

  it('a user stop says "已停止"; a second press starts again', async () => {
    const { finder, view } = setup();
    finder.press();
    expect(view()).toMatchObject({ scanning: false, hint: '已停止' });
    finder.press();
    expect(view().scanning).toBe(true);
  });

  // Regression: a repeated ready event restarted the meter the user had stopped.
  it('stays stopped through a repeated ready event, and starts again on the next ready edge', async () => {
    const { finder, link, view } = setup();
    finder.press();
    // The link was ready before this event too, so there is no edge and the user's stop holds.
    link.moveTo('ready', link.connectionToken);
    expect(view()).toMatchObject({ scanning: false, hint: '已停止' });
    link.moveTo('idle', null);
    link.moveTo('ready', new LedConnectionToken(2, 'vyn:A'));
    expect(view().scanning).toBe(true);
  });

  it('connects once for two quick taps and says so when nothing was found', async () => {
    const { link, finder, notices, clock } = setup();
    link.moveTo('idle', null);
    let answer: (linked: boolean) => void = () => {};
    // The promise stays open, so the second press meets a connect that is still running.
    link.connectAnswer = new Promise((resolve) => (answer = resolve));
    finder.press();
    finder.press();
    expect(link.connects).toBe(1);
    expect(finder.getState().connecting).toBe(true);
    answer(false);
    await clock.advance(0);
    expect(finder.getState().connecting).toBe(false);
    expect(notices).toEqual(['没搜到焰纹板。确认它已开机（长按 3 秒）且在附近']);
  });

  it('starts the meter after a connect that brought the owned board up without a link-state event', async () => {
    const { link, finder, clock, view } = setup();
    // The state is set directly, without an event, so the controller learns of the link only when
    // its own connect returns.
    link.state = 'idle';
    finder.stopMeter(true);
    link.connectAnswer = Promise.resolve(true);
    const connecting = finder.connect();
    link.state = 'ready';
    await connecting;
    await clock.advance(400);
    expect(view()).toMatchObject({ ready: true, scanning: true, readings: [-60] });
  });

  it('runs the flash for 4500 ms and reports a later link change once', async () => {
    const { clock, link, finder, view } = setup();
    await finder.flash();
    expect(view()).toMatchObject({ flashing: true, flashStatus: '红黄三组提示已启动' });
    // Exactly the flash duration, so the end timer is due.
    await clock.advance(4500);
    expect(view()).toMatchObject({ flashing: false, flashStatus: '本次寻板提示已结束' });
    // The token of a finished flash is still remembered, which is why this later change replaces
    // the ended text.
    link.moveTo('ready', new LedConnectionToken(3, 'vyn:A'));
    expect(view().flashStatus).toBe('设备连接已变化，寻板提示已结束');
  });

  it('a refused flash can be asked again', async () => {
    const { link, finder, view } = setup();
    link.findAnswer = false;
    await finder.flash();
    // With flashing back to false, the guard at the top of flash no longer blocks a new request.
    expect(view()).toMatchObject({ flashing: false, flashStatus: '未启动：当前固件不支持、设备保护中或未收到确认' });
  });

  it('leaving during the signal cancels it on the board; leaving after its end does not', async () => {
    const running = setup();
    await running.finder.flash();
    running.stop();
    // The board is told to cancel only while the flash is running and the link is still the one it
    // was started on.
    expect(running.link.cancels).toBe(1);
    const ended = setup();
    await ended.finder.flash();
    await ended.clock.advance(4500);
    ended.stop();
    expect(ended.link.cancels).toBe(0);
  });
});
