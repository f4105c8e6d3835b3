// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts } from '../../../test/fake_ports.ts';
import { renderScreen, type ScreenHarness } from '../../../test/screen_harness.tsx';
import { walkieHarness, type WalkieHarness } from '../../../test/walkie_harness.ts';
import { WalkieService } from '../../data/walkie/walkie_service.ts';
import { confirmQuitTeam, maybeShowStorageNotice, PREF_STORAGE_NOTICE, showTeamSwitcher } from './team_sheets.tsx';

describe('team sheets', () => {
  let h: WalkieHarness;
  let s: ScreenHarness;
  let undo: () => void;
  afterEach(() => {
    undo();
    h.undo();
  });

  // Has to run first in every test, because `afterEach` uses the `h` and `undo` it sets. The
  // sheets read `WalkieService.I`, so the harness service is installed there before anything
  // renders, with T1 as the current team.
  async function open(): Promise<void> {
    h = await walkieHarness();
    await h.enter('T1');
    undo = WalkieService.install(h.service);
    s = renderScreen(() => <p>home</p>, { ports: fakePorts({ clock: h.clock, preferences: h.prefs }) });
  }
  // Alternates timers and frames three times, so a chain of awaits that spans several renders can
  // finish before the next check.
  async function settle(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await s.advance(0);
      await s.frame();
    }
  }
  // Throws with the id, so a missing fixture fails here and not later inside a sheet.
  const team = (id: string) => {
    const found = h.service.teamById(id);
    if (found === null) throw new Error(`no team ${id}`);
    return found;
  };

  it('quit: cancelling gives false and calls nothing; confirming runs the callback even when the service refuses', async () => {
    await open();
    let quits = 0;
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = confirmQuitTeam(s.navigator(), team('T2'), () => quits++);
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '算了' }));
    await settle();
    expect(await answer).toBe(false);
    expect(quits).toBe(0);
    // Cancelling returns before `quitTeam`, so no quit frame may have left the socket.
    expect(h.socket.sentOf('quit')).toEqual([]);

    // The refusal carries the `rid` of the quit frame, which ties it to that request. The answer
    // is still true and the callback still runs, because both depend on the user's choice and not
    // on the server.
    h.server.answer = (frame) => (frame.type === 'quit' ? [{ type: 'err', msg: '服务器忙', rid: frame.rid }] : []);
    act(() => {
      answer = confirmQuitTeam(s.navigator(), team('T2'), () => quits++);
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    await settle();
    expect(await answer).toBe(true);
    expect(quits).toBe(1);
  });

  it('switcher: tapping the current team gives false and enters nothing; another team is entered', async () => {
    await open();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = showTeamSwitcher(s.navigator(), () => {});
    });
    await settle();
    expect(screen.getByText('当前')).toBeTruthy();
    // Switcher rows are compact: they show the short pill and no team code.
    expect(screen.queryByText('码 1234')).toBeNull();
    // `open` has already entered T1, so the check compares with this count and not with zero.
    const enters = h.socket.sentOf('enter').length;
    fireEvent.click(screen.getByRole('button', { name: /队伍T1/ }));
    await settle();
    expect(await answer).toBe(false);
    expect(h.socket.sentOf('enter')).toHaveLength(enters);

    act(() => {
      answer = showTeamSwitcher(s.navigator(), () => {});
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /队伍T2/ }));
    await settle();
    expect(await answer).toBe(true);
    expect(h.service.currentTeam?.id).toBe('T2');
  });

  it('storage notice: shown once per installation, even when closed by going back', async () => {
    await open();
    // The promise is dropped on purpose: it settles only once the notice closes, so awaiting it
    // here would hang.
    act(() => void maybeShowStorageNotice(s.navigator(), h.prefs));
    await settle();
    expect(s.dialogs().at(-1)).toContain('语音和位置只在队友之间转发，服务器一条都不保存——转发完就没了。');
    // The flag is already stored while the dialog is still open.
    expect(await h.prefs.getBool(PREF_STORAGE_NOTICE)).toBe(true);
    // Goes back without pressing the button; the second call must then find the flag and push
    // nothing.
    await act(async () => s.navigator().pop());
    await settle();
    act(() => void maybeShowStorageNotice(s.navigator(), h.prefs));
    await settle();
    expect(s.dialogs()).toEqual([]);
  });
});
