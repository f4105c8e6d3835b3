// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Devices } from '../../data/devices/devices.ts';
import { Features } from '../../data/features/features.ts';
import { FxFav } from '../../data/fxfav/fx_fav.ts';
import { kFxCatalog } from '../../data/led/effects/fx_catalog.ts';
import { fakePorts, type FakePorts } from '../../../test/fake_ports.ts';
import { MusicSync } from '../../data/music/music_sync.ts';
import { renderScreen, type ScreenHarness } from '../../../test/screen_harness.tsx';
import type { SimLedStrip } from '../../../test/sim_board/led_strip.ts';
import { LedStripHarness } from '../../../test/sim_board/led_strip_harness.ts';
import { AppRoute } from '../../ui/app_route.ts';
import type { GlowWorkerMessage } from '../../ui/fx_preview/glow_worker_canvases.ts';
import { HomePage } from './home_page.tsx';

/**
 * Module-level state that beforeEach replaces for each test, so a test can change the strip or
 * drop its link without affecting the next one.
 */
let h: LedStripHarness;
let strip: SimLedStrip;
/**
 * Teardown steps in the order their installs ran. A test that patches a global or installs a
 * service pushes its own undo here, so the cleanup runs even when an assertion fails.
 */
let undos: (() => void)[];
let storeVisits = 0;
let mineVisits = 0;

beforeEach(async () => {
  // No board owned: the facade drives the directly linked strip.
  h = await LedStripHarness.start({ owned: [], active: null });
  strip = h.strip();
  if (!(await h.connected())) throw new Error('the test strip did not link');
  const preferences = h.link.prefs;
  // The three services share the preferences of the harness's link, so the harness has to exist
  // first, and FxFav.init() has to wait until its preferences are installed.
  undos = [FxFav.install({ preferences }), Features.install({ preferences }), Devices.install({ preferences })];
  await FxFav.init();
  storeVisits = 0;
  mineVisits = 0;
});

afterEach(() => {
  // Pops from the end, so the last install is undone first. The harness goes after that, because
  // the services were set up with its preferences.
  while (undos.length > 0) undos.pop()?.();
  h.dispose();
});

/**
 * The default ports are built at call time and so take the clock and preferences of the current
 * test's harness. A test that has to change a fake before the render builds the ports itself and
 * passes them in.
 */
function renderHome(ports: FakePorts = fakePorts({ clock: h.clock, preferences: h.link.prefs })): ScreenHarness {
  return renderScreen(
    () => (
      <HomePage
        ble={h.led}
        goStore={() => {
          storeVisits++;
        }}
        goMine={() => {
          mineVisits++;
        }}
        active
      />
    ),
    { ports },
  );
}

const cardNamed = (name: string) => screen.getByRole('listitem', { name });
/**
 * The first button of a card plays the effect; the heart is another button, which the favourites
 * test finds by its label. getByRole throws when the name matches no card or more than one, so a
 * miss fails at the query.
 */
const cardButton = (name: string) => within(cardNamed(name)).getAllByRole('button')[0] as HTMLButtonElement;

describe('HomePage', () => {
  it('with the strip linked shows the controls and the first eight playable effects, and plays a tapped one', async () => {
    const view = renderHome();
    expect(screen.getByRole('slider', { name: '亮度' })).toBeTruthy();
    expect(screen.getByRole('slider', { name: '速度' })).toBeTruthy();
    expect(screen.getByText('常用灯效')).toBeTruthy();
    const names = screen.getAllByRole('listitem').map((item) => item.getAttribute('aria-label'));
    // Entries whose deviceId is null are dropped before the cut to eight, so one of them among the
    // first eight lets the ninth entry move up.
    expect(names).toEqual(kFxCatalog.filter((fx) => fx.deviceId !== null).slice(0, 8).map((fx) => fx.name));
    const target = kFxCatalog[2];
    if (target === undefined) throw new Error('catalogue entry');
    fireEvent.click(cardButton(target.name));
    expect(screen.getByText('设置中…')).toBeTruthy();
    await act(() => h.run(Promise.resolve().then(() => h.clock.advance(500))));
    await view.advance(0);
    expect(strip.effect.id).toBe(target.deviceId);
    expect(cardButton(target.name).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('常用灯效')).toBeTruthy();
  });

  // Regression: a drag cut short by a link drop never ended, so the slider ignored every later reading.
  it('ends a brightness drag when the link drops under the finger, and follows the next reading', async () => {
    const view = renderHome();
    await view.advance(100);
    // An input event without a release leaves the drag open, which is the state that the dropped
    // link must end. The 30% shows at once, before any new reading.
    fireEvent.input(screen.getByRole('slider', { name: '亮度' }), { target: { value: '30' } });
    expect(screen.getByText('30%')).toBeTruthy();
    await act(async () => {
      strip.dropLink();
      await h.clock.advance(10);
    });
    expect(screen.queryByRole('slider', { name: '亮度' })).toBeNull();
    // Set while the link is down, so 45 can reach the slider only through a reading taken after
    // the new link. A drag still open would ignore that reading.
    strip.brightness = 45;
    await act(async () => {
      expect(await h.connected()).toBe(true);
      await h.clock.advance(100);
    });
    expect((screen.getByRole('slider', { name: '亮度' }) as HTMLInputElement).value).toBe('45');
  });

  it('without a link hides brightness, speed and battery, keeps the name and the switch, and invites to bind and buy', async () => {
    await act(() => h.run(h.led.disconnect()));
    renderHome();
    expect(screen.queryByRole('slider', { name: '亮度' })).toBeNull();
    expect(screen.getByRole('button', { name: /我的雪板 · Tovalen Vyn ✎/ })).toBeTruthy();
    expect(screen.getByRole('switch', { name: '灯光开关' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '连接焰纹板' })).toBeTruthy();
    expect(screen.getByText('已经有焰纹板？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /立即购买 ¥1299/ }));
    expect(storeVisits).toBe(1);
  });

  it('shows the favourites in stored order, and a heart tap takes one off the grid', async () => {
    const view = renderHome();
    // Added in the order 5, 1, 74. Taking off 5 must leave exactly 1 and 74, with no other
    // playable effect filling the freed place.
    const picks = [kFxCatalog[5], kFxCatalog[1], kFxCatalog[74]];
    for (const fx of picks) if (fx !== undefined) await FxFav.toggle(fx.no);
    await act(async () => {
      await view.advance(0);
    });
    // The heart re-renders the grid, so a first tap on any heart shows the stored favourites.
    const first = picks[0];
    if (first === undefined) throw new Error('catalogue entry');
    const names = () => screen.getAllByRole('listitem').map((item) => item.getAttribute('aria-label'));
    // The heart's label starts with 取消收藏 on an effect that is already a favourite, so the query
    // itself fails unless the toggles above reached the card.
    fireEvent.click(within(cardNamed(first.name)).getByRole('button', { name: `取消收藏${first.name}` }));
    await act(async () => {
      await view.advance(0);
    });
    expect(FxFav.has(first.no)).toBe(false);
    expect(names()).toEqual([kFxCatalog[1]?.name, kFxCatalog[74]?.name]);
  });

  it('animates only while no page covers it', async () => {
    const view = renderHome();
    // A running preview clock keeps one frame requested. Covering the page must take that request
    // back, and uncovering it must ask for one again, not two.
    expect(view.frames.pending).toBe(1);
    await act(async () => {
      void view.navigator().push(AppRoute.page({ name: 'over', transition: 'none', build: () => <p>上面一页</p> }));
      await view.advance(0);
    });
    expect(view.frames.pending).toBe(0);
    await act(async () => {
      view.navigator().pop();
      await view.advance(0);
    });
    expect(view.frames.pending).toBe(1);
  });

  // Regression: the hero and card glows were rasterised on the page's main thread in every frame, leaving a phone little room.
  it('hands the hero and every card preview to the painting worker where the browser can, and sends it each frame', async () => {
    const workers: { url: string; sent: GlowWorkerMessage[] }[] = [];
    // Stubbed before the render, because the page obtains its worker host during the first one.
    // The stub records what is sent and gives no answer.
    vi.stubGlobal(
      'Worker',
      class {
        readonly sent: GlowWorkerMessage[] = [];
        onmessage = null;
        constructor(url: URL) {
          workers.push({ url: String(url), sent: this.sent });
        }
        addEventListener(): void {}
        postMessage(message: GlowWorkerMessage): void {
          // The clone freezes the message as it was when sent, as a real worker would receive it,
          // so a sender that reuses one object cannot alter the record. An attach message is kept
          // by reference instead.
          this.sent.push(message.kind === 'attach' ? message : structuredClone(message));
        }
        terminate(): void {}
      },
    );
    const handed: string[] = [];
    // Declared with `function` so that `this` is the canvas. The class names are kept in call
    // order, which lets the test tell the hero from the cards.
    const transfer = vi.spyOn(HTMLCanvasElement.prototype, 'transferControlToOffscreen').mockImplementation(function (this: HTMLCanvasElement) {
      handed.push(this.className);
      return new OffscreenCanvas(1, 1);
    });
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext');
    // No layout runs in this environment, so the canvases would have no size. Properties on the
    // canvas prototype hide the inherited ones, and being configurable they can be deleted again
    // in the undo.
    for (const [side, px] of [['clientWidth', 160], ['clientHeight', 135]] as const) Object.defineProperty(HTMLCanvasElement.prototype, side, { configurable: true, get: () => px });
    undos.push(
      () => vi.unstubAllGlobals(),
      () => transfer.mockRestore(),
      () => getContext.mockRestore(),
      () => {
        Reflect.deleteProperty(HTMLCanvasElement.prototype, 'clientWidth');
        Reflect.deleteProperty(HTMLCanvasElement.prototype, 'clientHeight');
      },
    );
    const view = renderHome();
    // Two frames run, so that a canvas ignoring the outstanding answer would be caught with a
    // second paint.
    await view.frame(16);
    await view.frame(16);
    expect(workers.map((w) => w.url)).toEqual([expect.stringMatching(/glow_worker\.ts/)]);
    expect(handed).toEqual(['home-hero__layer', ...Array<string>(8).fill('fx-card__preview')]);
    // A canvas that was handed over can no longer give a context on this thread, so a getContext
    // call on one of these classes means the page still tried to paint it.
    expect(getContext.mock.contexts.filter((canvas) => handed.includes((canvas as HTMLCanvasElement).className))).toEqual([]);
    const sent = workers[0]?.sent ?? [];
    const paints = sent.flatMap((m) => (m.kind === 'paint' && m.frame.kind === 'fx' ? [m.frame.fx] : []));
    const hero = paints.filter((fx) => fx.hero);
    const cards = paints.filter((fx) => !fx.hero);
    // One frame in flight per canvas: the worker has not answered, so each sent its first frame only.
    expect(hero.length).toBe(1);
    // The index in a paint is the position in the whole catalogue, not the place in the grid, so
    // skipped entries leave gaps. The order of the paints does not matter, hence the sort.
    const playable = kFxCatalog.flatMap((fx, position) => (fx.deviceId !== null ? [position] : [])).slice(0, 8);
    expect(cards.map((fx) => fx.index).sort((a, b) => a - b)).toEqual(playable);
    expect(sent.filter((m) => m.kind === 'paint').every((m) => m.kind === 'paint' && m.box.width === 160 && m.box.height === 135)).toBe(true);
  });

  it('renames the board from the sheet; blanks keep the sheet open and the old name', async () => {
    const view = renderHome();
    fireEvent.click(screen.getByRole('button', { name: /我的雪板 · Tovalen Vyn ✎/ }));
    await view.advance(300);
    const field = screen.getByRole('textbox', { name: '雪板名字' }) as HTMLInputElement;
    expect(field.maxLength).toBe(12);
    // Three spaces are a value but not a name: confirming them must leave the sheet's route in the
    // list, even after 300 ms in which it could have closed.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '就叫这个' }));
    await view.advance(300);
    expect(view.routeNames()).toContain('home-rename');
    fireEvent.click(screen.getByRole('button', { name: '追光板' }));
    fireEvent.click(screen.getByRole('button', { name: '就叫这个' }));
    await view.advance(300);
    expect(view.routeNames()).not.toContain('home-rename');
    expect(screen.getByRole('button', { name: /追光板 · Tovalen Vyn ✎/ })).toBeTruthy();
  });

  it('opens the binding page from the bind card, and its closing leaves the rider on the home tab', async () => {
    await act(() => h.run(h.led.disconnect()));
    const view = renderHome();
    fireEvent.click(screen.getByRole('button', { name: '输入编号' }));
    // The page's code loads on demand.
    await vi.waitFor(async () => {
      await act(() => view.advance(100));
      expect(view.routeNames().at(-1)).toBe('bind_board');
    });
    await act(async () => {
      // Even a page closed with the result true must leave the tab alone: openBind drops the
      // value, and the callback for the Mine tab stays uncalled.
      view.navigator().pop(true);
      await view.advance(400);
    });
    expect([view.routeNames().includes('bind_board'), mineVisits]).toEqual([false, 0]);
    expect(screen.getByText('已经有焰纹板？')).toBeTruthy();
  });

  // Regression: "去设置" asked the URL launcher for "app-settings:", which it refuses, so the button did nothing.
  it.each([
    { why: 'the microphone refused', permission: 'denied' as const, waitMs: 1000, title: '要用麦克风听歌' },
    { why: 'no sound after 3 s', permission: 'granted' as const, waitMs: 3500, title: '听不到声音' },
  ])('opens the app\'s page of the system settings from the music dialog when $why', async ({ permission, waitMs, title }) => {
    const ports = fakePorts({ clock: h.clock, preferences: h.link.prefs });
    ports.microphone.permission = permission;
    undos.push(
      MusicSync.install({
        clock: h.clock,
        channels: ports.channels,
        channelListeners: ports.channelListeners,
        microphone: ports.microphone,
        notificationPermission: ports.notificationPermission,
      }),
    );
    const view = renderHome(ports);
    fireEvent.click(screen.getByText('更多灯效设置 ›'));
    // The page's code loads on demand.
    const musicTile = await vi.waitFor(async () => {
      await act(() => view.advance(100));
      return screen.getByRole('button', { name: '音乐随动' });
    });
    fireEvent.click(musicTile);
    // The refusal shows within 1000 ms, while the silent case needs 3500 ms to get past the 3 s
    // sound check.
    await act(() => view.advance(waitMs));
    expect(view.dialogs().some((text) => text.includes(title))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '去设置' }));
    await act(() => view.advance(400));
    expect([ports.appSettings.opened, ports.urls.requested, ports.urls.opened]).toEqual([1, [], []]);
  });
});
