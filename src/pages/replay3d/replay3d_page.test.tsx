// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingCanvas } from '../../../test/recording_canvas.ts';
import { scriptedBoardClip } from '../../../test/board_clips.ts';
import { FakeVideoEncoder, fakeFrameRenderer } from '../../../test/fake_video_encoder.ts';
import { renderScreen, type ScreenHarness } from '../../../test/screen_harness.tsx';
import { BoardVideoExporter } from '../../ui/board3d/video_export.ts';
import { REPLAY_EMPTY_TEXT, replay3dRoute, type Replay3DPageProps } from './replay3d_page.tsx';
import { ReplayEvent } from './replay_event.ts';

// The exporter loads its frame loop on the first export; loading it here keeps that off fake time.
beforeAll(() => import('../../ui/board3d/video_export/export_frames.ts'));

/**
 * Undo functions of the installed exporters. They are popped from the end, so the latest install
 * is undone first and nothing carries over into the next test.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

/** The replay pushed over a blank home page, with the exporter on the harness's ports and a fake encoder. */
async function open(props: Partial<Replay3DPageProps> = {}) {
  const h = renderScreen(() => <div />, { name: 'home' });
  const frames = fakeFrameRenderer();
  const encoder = new FakeVideoEncoder(h.ports.channels, h.ports.files);
  undos.push(BoardVideoExporter.install({ channels: h.ports.channels, clock: h.clock, files: h.ports.files, render: frames.render }));
  // The overrides are spread last, so a test can replace any default. The default clip ends at
  // 5.95 s with the board rolled 30° and has no telemetry edge.
  const route = replay3dRoute({ clipJson: scriptedBoardClip({ lastFrameSec: 5.95, rollDeg: () => 30 }), title: '3D 回看', preset: 'follow', mirror: false, ...props });
  // Not awaited: the push settles when the route closes, and the tests need the page open.
  void h.navigator().push(route);
  await h.advance(400);
  return { h, encoder, frames, route };
}

const text = () => document.body.textContent ?? '';
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Delivers frames 100 ms apart. The first one after playback starts moves nothing, so five frames
 * put the playhead at 0.4 s and two put it at 0.1 s.
 */
async function play(h: ScreenHarness, frames: number) {
  for (let i = 0; i < frames; i++) await h.frame(100);
}

describe('Replay3DPage player', () => {
  // A single frame is not enough for a replay, so the page renders its empty text and no player.
  // Without a player nothing asks for animation frames, hence the pending count of 0.
  it('shows the empty state for a clip with one board frame: no share button, no ticker', async () => {
    const { h } = await open({ clipJson: scriptedBoardClip({ lastFrameSec: 0 }) });
    expect(text()).toContain(REPLAY_EMPTY_TEXT.split('\n')[0]);
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
    expect(h.frames.pending).toBe(0);
  });

  it('plays on the frame ticker, reads the edge from the board roll without "edge_deg", and loops at the end', async () => {
    const { h } = await open();
    expect(text()).toContain('前刃 30°');
    expect(screen.getByText('0.0 s')).toBeTruthy();
    // The clip lasts 5.95 s; the label rounds it to one decimal.
    expect(screen.getByText('6.0 s')).toBeTruthy();
    await play(h, 5);
    expect(screen.getByText('0.4 s')).toBeTruthy();
    // A hitch longer than 0.25 s does not move the playhead.
    await h.frame(400);
    expect(screen.getByText('0.4 s')).toBeTruthy();
    click('暂停');
    // Lets a frame requested before the pause run out; a paused player must not request another.
    await h.frame(100);
    expect(h.frames.pending).toBe(0);
    // Stepping works from the paused playhead and leaves the replay paused.
    click('下一帧');
    expect(screen.getByText('0.5 s')).toBeTruthy();
  });

  it('takes the telemetry edge angle and speed when the row has them', async () => {
    // The roll of 30° is there to lose: the telemetry value must win over it. Its negative sign
    // selects the back edge and 22.4 is shown as 22, while 31.25 rounds up to 31.3.
    await open({ clipJson: scriptedBoardClip({ lastFrameSec: 2, rollDeg: () => 30, edgeDeg: () => -22.4, speedKmh: () => 31.25 }) });
    expect(text()).toContain('后刃 22°');
    expect(text()).toContain('速度 31.3 km/h');
  });

  it('cycles the speed chip and moves to a slow event at 0.25× without starting a paused replay', async () => {
    // The second event lies beyond the 5.95 s clip on purpose, to exercise the clamp.
    const events = [new ReplayEvent({ t: 4, label: '落地', color: '#30D158', slow: true }), new ReplayEvent({ t: 9, label: '越界', color: '#FF9F0A' })];
    const { h } = await open({ events });
    click('播放速度');
    expect(screen.getByRole('button', { name: '播放速度' }).textContent).toBe('2×');
    click('暂停');
    fireEvent.click(screen.getByText('落地'));
    expect(screen.getByText('4.0 s')).toBeTruthy();
    expect(screen.getByRole('button', { name: '播放速度' }).textContent).toBe('0.25×');
    // The button is named after what a tap would do, so "播放" means the replay is still paused
    // after the jump.
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
    // An event past the end is held at the clip's duration.
    fireEvent.click(screen.getByText('越界'));
    // Two matches, because the playhead label and the duration label now read the same.
    expect(screen.getAllByText('6.0 s')).toHaveLength(2);
    await h.frame(100);
    expect(h.frames.pending).toBe(0);
  });
});

describe('Replay3DPage timeline and extras', () => {
  it('seeks a tap at x to x / width × D, the right edge to the clip duration', async () => {
    await open();
    click('暂停');
    const strip = screen.getByTestId('replay3d-timeline');
    // The DOM environment does no layout, so the strip gets a box by hand: left edge 16, width
    // 300. A tap at clientX 166 is 150 into the strip, and 150 / 300 × 5.95 = 2.975, shown as 3.0
    // s.
    strip.getBoundingClientRect = () => ({ left: 16, top: 0, width: 300, height: 54, right: 316, bottom: 54, x: 16, y: 0, toJSON: () => ({}) });
    fireEvent.pointerDown(strip, { pointerId: 1, clientX: 166 });
    expect(screen.getByText('3.0 s')).toBeTruthy();
    // 400 lies beyond the right edge at 316, so the seek has to stop at the clip's duration.
    fireEvent.pointerMove(strip, { pointerId: 1, clientX: 400 });
    fireEvent.pointerUp(strip, { pointerId: 1 });
    expect(screen.getAllByText('6.0 s')).toHaveLength(2);
    // Moves after the finger lifted do not seek.
    fireEvent.pointerMove(strip, { pointerId: 1, clientX: 16 });
    expect(screen.getAllByText('6.0 s')).toHaveLength(2);
  });

  it('shows the score badge, the breakdown and the overlay built for the playhead', async () => {
    // Collects the times the builder is called with; the last entry is the playhead of the latest
    // render.
    const seen: number[] = [];
    const { h } = await open({
      scoreBadge: <span>92 分</span>,
      breakdown: <p>腾空 0.45 s</p>,
      overlayBuilder: (t, clip) => {
        seen.push(t);
        return <span>{`叠加 ${clip.duration.toFixed(2)}`}</span>;
      },
    });
    expect(text()).toContain('92 分');
    expect(text()).toContain('腾空 0.45 s');
    expect(text()).toContain('叠加 5.95');
    await play(h, 2);
    // Compared with a tolerance, since the playhead is a floating-point number of seconds.
    expect(seen.at(-1)).toBeCloseTo(0.1, 9);
  });
});

describe('Replay3DPage camera presets', () => {
  // The spies sit on shared prototypes, so leaving them in place would change the canvases and
  // sizes seen by later tests.
  afterEach(() => vi.restoreAllMocks());

  it('undoes an orbit when the selected preset is chosen again', async () => {
    // Canvases of a 300 × 200 box recording into one context: the board's outline shows the camera.
    const ctx = Object.assign(new RecordingCanvas(), { setTransform: () => {} });
    // The recording canvas has only the members the painters use.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(200);
    await open();
    click('暂停');
    // The moves of the last paint since `mark`: with the playhead still, only the 3D view repaints.
    const lastPaint = (mark: number) => {
      const calls = ctx.calls.slice(mark);
      // A paint begins with clearRect, so everything from the last one on belongs to the newest
      // paint. The moveTo points that follow depend on the camera, which makes them comparable
      // between views.
      const start = calls.map((c) => c.name).lastIndexOf('clearRect');
      return calls.slice(start).filter((c) => c.name === 'moveTo').map((c) => c.args);
    };
    const view = document.querySelector('.board3d-view');
    if (view === null) throw new Error('no 3D view');
    let mark = ctx.calls.length;
    // Drags 80 px across and 40 px down to turn the camera away from its preset.
    fireEvent.pointerDown(view, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 180, clientY: 140 });
    fireEvent.pointerUp(view, { pointerId: 1 });
    const orbited = lastPaint(mark);
    mark = ctx.calls.length;
    // The page opened with this preset and the drag did not change the selection, so this tap
    // chooses the segment that is already selected.
    fireEvent.click(screen.getByRole('button', { name: '跟随' }));
    const reset = lastPaint(mark);
    mark = ctx.calls.length;
    // Going to another preset and back gives the reference picture of an untouched follow camera.
    fireEvent.click(screen.getByRole('button', { name: '侧面' }));
    fireEvent.click(screen.getByRole('button', { name: '跟随' }));
    const follow = lastPaint(mark);
    expect(orbited.length).toBeGreaterThan(0);
    expect(reset).toEqual(follow);
    // Shows that the drag really moved the camera; without this the equality above would also hold
    // if orbiting did nothing.
    expect(orbited).not.toEqual(follow);
  });
});

describe('Replay3DPage share sheet', () => {
  it('offers both rows and falls back to the clipboard for the pose file where no sheet takes files', async () => {
    const { h } = await open();
    // Makes the fake share port report that it cannot take files, which sends the pose file down
    // the clipboard path.
    h.ports.share.available = false;
    click('分享');
    await h.advance(300);
    expect(text()).toContain('对方用 Kalvio 打开，只含雪板姿态，不含账号和 GPS');
    fireEvent.click(screen.getByText('分享可交互 3D 回看文件'));
    await h.advance(300);
    // The notice appears on a following frame, so one more is needed after the timers.
    await h.frame();
    expect(h.dialogs().join()).toContain('已复制文字到剪贴板；图片在：/memory/temporary/kalvio_share.json');
    expect(h.ports.clipboard.text).toContain('姿态数据（JSON，不是视频）');
  });
});

describe('Replay3DPage export flow', () => {
  // Opens the page and then the export sheet; 300 ms covers the sheet's opening before a test
  // reads it.
  async function openSheet(props: Partial<Replay3DPageProps> = {}) {
    const opened = await open(props);
    click('导出 MP4');
    await opened.h.advance(300);
    return opened;
  }

  it('captions the sheet from its settings and has no slow-motion switch without a window', async () => {
    await openSheet();
    expect(text()).toContain('544×960 · 约 6 秒 · 在手机上生成，不上传服务器');
    // The row depends on the slow window's start, which is null by default.
    expect(screen.queryByRole('switch', { name: '动作段慢放 0.5×' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '16:9' }));
    expect(text()).toContain('960×544 · 约 6 秒');
  });

  it('starts the sheet view from the preset chosen on the screen and steps it on a tap', async () => {
    const { h } = await open();
    // Changes the page's preset after opening, so the sheet must read the current choice and not
    // the preset the page was pushed with.
    fireEvent.click(screen.getByRole('button', { name: '俯视' }));
    click('导出 MP4');
    await h.advance(300);
    const row = screen.getByRole('button', { name: /视角/ });
    expect(row.textContent).toContain('俯视');
    fireEvent.click(row);
    expect(row.textContent).toContain('跟随');
  });

  it('exports 2 s around a slow window and the switch changes the seconds', async () => {
    await openSheet({ slowStart: 2, slowEnd: 3 });
    // 0..5 s: 4 s at 20 fps plus the 1 s window at 40 fps.
    expect(text()).toContain('约 6 秒');
    // Turning the switch off keeps the 0 to 5 s cut and drops just the doubled frames: about 100
    // frames at 20 fps, so 5 seconds.
    fireEvent.click(screen.getByRole('switch', { name: '动作段慢放 0.5×' }));
    expect(text()).toContain('约 5 秒');
  });

  it('renders every frame, shows the file and shares it as a video', async () => {
    const { h, encoder } = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '生成 MP4' }));
    await h.advance(400);
    // 5.95 s at 20 fps is 119 steps, and the frame at 0 makes 120.
    expect(encoder.frames).toBe(120);
    expect(encoder.calls.at(-1)).toBe('finish');
    expect(text()).toContain('视频已生成');
    expect(text()).toMatch(/Kalvio_3D_\d+\.mp4 · 1\.5 MB/);
    expect(screen.queryByText('正在生成视频')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '分享到微信、抖音、小红书…' }));
    await h.advance(300);
    // The shared file is the path the encoder was started with, and the message is the page's
    // title.
    expect(h.ports.share.shared).toEqual([{ files: [encoder.beginArgs?.path], text: '3D 回看' }]);
    // Playback resumed as it was.
    expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy();
  });

  it('closes the dialog at once on "取消", sends "cancel" and shows no notice', async () => {
    const { h, encoder } = await openSheet();
    let release = () => {};
    // Holds the second frame (index 1) until release is called, so the export is reliably in the
    // middle of its work when the test acts.
    encoder.onFrame = (i) => (i === 1 ? new Promise<void>((resolve) => (release = resolve)) : undefined);
    fireEvent.click(screen.getByRole('button', { name: '生成 MP4' }));
    await h.advance(300);
    expect(text()).toContain('% · 在手机上生成，不上传');
    // The frame is still held at this point, so the dialog has to close without waiting for the
    // encoder.
    click('取消');
    await h.advance(200);
    expect(screen.queryByText('正在生成视频')).toBeNull();
    // Lets the held frame finish. The export then notices the cancellation before a third frame
    // and sends "cancel" in place of "finish".
    release();
    await h.advance(300);
    await h.frame();
    expect(encoder.calls).toEqual(['begin', 'frame', 'frame', 'cancel']);
    expect(h.dialogs()).toEqual([]);
  });

  // One failure for each stage of the encoder. In all three the last call must be "cancel", even
  // where begin itself failed.
  it.each([
    ['begin', { method: 'begin' as const, message: '这台设备不支持视频编码' }],
    ['a frame', { method: 'frame' as const, frame: 5, message: '帧写入失败' }],
    ['finish', { method: 'finish' as const, message: '磁盘已满' }],
  ])('ends a failing %s in "视频生成失败：" with the reason', async (_, failOn) => {
    const { h, encoder } = await openSheet();
    encoder.failOn = failOn;
    fireEvent.click(screen.getByRole('button', { name: '生成 MP4' }));
    await h.advance(400);
    await h.frame();
    expect(encoder.calls.at(-1)).toBe('cancel');
    // The notice's title, message and button text run together in one string, and exactly one
    // dialog is left, so the progress dialog is gone too.
    expect(h.dialogs()).toEqual([`提示视频生成失败：${failOn.message}知道了`]);
  });

  it('shows nothing when the rider left the replay during the export, which still runs to its end', async () => {
    const { h, encoder, route } = await openSheet();
    let release = () => {};
    encoder.onFrame = (i) => (i === 1 ? new Promise<void>((resolve) => (release = resolve)) : undefined);
    fireEvent.click(screen.getByRole('button', { name: '生成 MP4' }));
    await h.advance(300);
    // Takes the page away while a frame is held. The player unmounts and isShown turns false, but
    // that must not cancel the encoder, which still reaches "finish".
    h.navigator().removeRoute(route);
    await h.advance(400);
    release();
    await h.advance(400);
    await h.frame();
    expect(encoder.calls.at(-1)).toBe('finish');
    expect(text()).not.toContain('视频已生成');
    expect(h.dialogs().join()).not.toContain('提示');
  });
});
