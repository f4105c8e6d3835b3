import { afterEach, describe, expect, it } from 'vitest';
import { Api } from '../../../data/api/api.ts';
import type { RideRecord } from '../../../data/ride/model/ride_model.ts';
import { SnowboardTrainingGoal } from '../../../data/ski/coach/snowboard_training_goal.ts';
import type { SkiReport } from '../../../data/ski/session/ski_report.ts';
import { SkiSession } from '../../../data/ski/ski_session.ts';
import { Quat } from '../../../data/imu/quat.ts';
import { settle } from '../../../../test/fake_clock.ts';
import { RESORT_A } from '../../../../test/ride_harness.ts';
import { scriptedRide } from '../../../../test/scripted_ride.ts';
import { SkiSessionHarness } from '../../../../test/ski_session_harness.ts';
import { DISCARDED_TEXT, RideActiveController, TOO_SHORT_TEXT, type FinishAnswer, type RideActiveScreen } from './ride_active_controller.ts';

let harness: SkiSessionHarness | null = null;
afterEach(() => {
  harness?.dispose();
  harness = null;
  RideActiveController.visibleInstances.value = 0;
});

interface Answer<T> {
  resolve(value: T): void;
}

/** A screen whose sheets wait for the test's answer and which records what it was told. */
class FakeScreen implements RideActiveScreen {
  readonly shown: string[] = [];
  readonly finishAnswers: Answer<FinishAnswer | null>[] = [];
  confirmAnswer = true;
  report: RideRecord | null = null;
  skiReport: RideRecord | null = null;
  closed = false;
  open = true;

  finishSheet(): Promise<FinishAnswer | null> {
    this.shown.push('finish');
    return new Promise((resolve) => this.finishAnswers.push({ resolve }));
  }
  async confirm(kind: 'save' | 'discard'): Promise<boolean> {
    this.shown.push(`confirm ${kind}`);
    return this.confirmAnswer;
  }
  openRideReport(record: RideRecord): void {
    this.report = record;
  }
  openSkiReport(report: SkiReport): void {
    this.skiReport = report.record;
  }
  notice(text: string): void {
    this.shown.push(text);
  }
  close(): void {
    this.closed = true;
  }
  mounted(): boolean {
    return this.open;
  }
  impact(): void {}
}

async function recordingRide(): Promise<SkiSessionHarness> {
  const h = await SkiSessionHarness.start({ sensorToBoard: Quat.identity });
  harness = h;
  expect(await SkiSession.I.start(SnowboardTrainingGoal.linkedTurns)).toBeNull();
  expect(h.recorder.state).toBe('recording');
  return h;
}

async function ride(h: SkiSessionHarness, seconds: number): Promise<void> {
  await h.location.play(scriptedRide({ startMs: h.clock.now(), lat: RESORT_A.lat, lon: RESORT_A.lon, altM: 2000, accuracyM: 5, legs: [{ kind: 'run', seconds }] }));
}

describe('RideActiveController stop road', () => {
  it('opens one finish sheet for two stop taps, and "接着滑" makes pause and stop usable again', async () => {
    await recordingRide();
    const screen = new FakeScreen();
    const controller = new RideActiveController(screen);
    const first = controller.stop();
    void controller.stop();
    expect(screen.shown).toEqual(['finish']);
    controller.togglePause();
    expect(harness?.recorder.state).toBe('recording');
    screen.finishAnswers[0]?.resolve('ride');
    await first;
    expect(controller.view.stopping).toBe(false);
    controller.togglePause();
    expect(harness?.recorder.state).toBe('paused');
    controller.dispose();
  });

  it('saves a long enough ride through the session it runs in and opens the session report', async () => {
    const h = await recordingRide();
    await ride(h, 120);
    const screen = new FakeScreen();
    const controller = new RideActiveController(screen);
    const stopping = controller.stop();
    screen.finishAnswers[0]?.resolve('save');
    await h.clock.advance(60_000);
    await stopping;
    expect(screen.shown).toEqual(['finish', 'confirm save']);
    expect(screen.skiReport?.points.length).toBe(120);
    expect(screen.report).toBeNull();
    expect(screen.closed).toBe(false);
    controller.dispose();
  });

  it.each<[FinishAnswer, string]>([
    ['save', TOO_SHORT_TEXT],
    ['discard', DISCARDED_TEXT],
  ])('after "%s" of a ride too short to keep, tells so and closes', async (answer, text) => {
    const h = await recordingRide();
    const screen = new FakeScreen();
    const controller = new RideActiveController(screen);
    const stopping = controller.stop();
    screen.finishAnswers[0]?.resolve(answer);
    await h.clock.advance(5000);
    await stopping;
    expect(screen.shown.at(-1)).toBe(text);
    expect(screen.closed).toBe(true);
    expect(h.recorder.state).toBe('idle');
    controller.dispose();
  });

  it('does nothing after the answer when the account changed with the finish sheet open, and stays suspended', async () => {
    const h = await recordingRide();
    const screen = new FakeScreen();
    const controller = new RideActiveController(screen);
    const stopping = controller.stop();
    await Api.adoptSession('T-777', '', '777');
    await settle();
    expect(controller.view.suspended).toBe(true);
    screen.finishAnswers[0]?.resolve('save');
    await h.clock.advance(5000);
    await stopping;
    expect(screen.shown).toEqual(['finish']);
    expect(screen.closed).toBe(false);
    expect(controller.view.stopping).toBe(true);
    void controller.stop();
    controller.togglePause();
    expect(screen.shown).toEqual(['finish']);
    controller.dispose();
  });

  it('drops the save result when the screen closed meanwhile', async () => {
    const h = await recordingRide();
    await ride(h, 120);
    const screen = new FakeScreen();
    const controller = new RideActiveController(screen);
    const stopping = controller.stop();
    screen.finishAnswers[0]?.resolve('save');
    await settle();
    screen.open = false;
    await h.clock.advance(5000);
    await stopping;
    expect(screen.report).toBeNull();
    expect(screen.shown).toEqual(['finish', 'confirm save']);
    controller.dispose();
  });
});

describe('RideActiveController pause and visibility', () => {
  it('toggles once for two taps in one event-loop turn', async () => {
    const h = await recordingRide();
    const controller = new RideActiveController(new FakeScreen());
    controller.togglePause();
    controller.togglePause();
    expect(h.recorder.state).toBe('paused');
    await settle();
    controller.togglePause();
    expect(h.recorder.state).toBe('recording');
    controller.dispose();
  });

  it('counts each screen once and never below 0', async () => {
    await recordingRide();
    const a = new RideActiveController(new FakeScreen());
    const b = new RideActiveController(new FakeScreen());
    a.applyCountedVisibility(true);
    a.applyCountedVisibility(true);
    b.applyCountedVisibility(true);
    expect(RideActiveController.visibleInstances.value).toBe(2);
    a.applyCountedVisibility(false);
    b.dispose();
    b.applyCountedVisibility(false);
    expect(RideActiveController.visibleInstances.value).toBe(0);
    a.dispose();
    expect(RideActiveController.visibleInstances.value).toBe(0);
  });
});
