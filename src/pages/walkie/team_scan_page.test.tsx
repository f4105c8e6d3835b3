// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakePorts } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { teamScanPageRoute } from './team_scan_page.tsx';

describe('TeamScanPage', () => {
  it('closes once with the first team code of a detection, past a product barcode, with one medium haptic', async () => {
    const ports = fakePorts();
    const s = renderScreen(() => <p>home</p>, { ports });
    // Starts as a marker, so a route that never resolved can be told from one that popped a code.
    let result: string | undefined = 'none';
    await act(async () => {
      void s.navigator().push(teamScanPageRoute()).then((code) => (result = code));
    });
    await s.advance(0);
    expect(screen.getByText('对准队友出示的队伍二维码')).toBeTruthy();
    expect(ports.scanner.running).toBe(true);
    // This text has neither the prefix nor a `join=` code, so the page must stay open.
    act(() => ports.scanner.deliver('https://shop.example/item/42'));
    expect(s.routeNames()).toEqual(['screen', 'team-scan']);
    // The first capture has a barcode ahead of the team code, so the search must go past it. The
    // second arrives while the page is closing and must change neither the result nor the haptic
    // count.
    act(() => {
      ports.scanner.deliver('6901234567892', 'KVTEAM:0427');
      ports.scanner.deliver('KVTEAM:9999');
    });
    await s.advance(400);
    expect(result).toBe('0427');
    expect(ports.haptics.given).toEqual(['impact:medium']);
    expect(ports.scanner.running).toBe(false);
  });
});
