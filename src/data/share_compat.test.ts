/*
 * Checks the two share functions against a sheet that opens or refuses and a clipboard that
 * remembers its text. Null means the sheet took the content; a string is the notice for the user
 * after the text went to the clipboard instead. The recorded share calls and the clipboard text
 * show which path ran.
 */
import { describe, expect, it } from 'vitest';
import type { ClipboardPort, SharePort } from '../platform/ports.ts';
import { shareFiles, shareText, type ShareFallbackPorts } from './share_compat.ts';

type ShareContent = Parameters<SharePort['share']>[0];

/** A share sheet that opens or refuses, and a clipboard that keeps what was written. */
function ports(sheetOpens: boolean, clipboardFails = false): ShareFallbackPorts & { shared: ShareContent[]; clipboard: ClipboardPort & { text: string | null } } {
  const shared: ShareContent[] = [];
  const clipboard = {
    text: null as string | null,
    async writeText(text: string) {
      if (clipboardFails) throw new Error('clipboard denied');
      clipboard.text = text;
    },
    async readText() {
      return clipboard.text ?? '';
    },
  };
  return {
    shared,
    clipboard,
    share: {
      async share(content) {
        // Recorded before the refusal, so `shared` lists attempts, including those where no sheet
        // opened.
        shared.push(content);
        if (!sheetOpens) throw new Error('no share sheet');
      },
    },
  };
}

describe('shareText', () => {
  it('answers null when the sheet opens and leaves the clipboard alone', async () => {
    const p = ports(true);
    expect(await shareText(p, '我的滑行', '滑行报告')).toBeNull();
    expect(p.shared).toEqual([{ text: '我的滑行', subject: '滑行报告' }]);
    expect(p.clipboard.text).toBeNull();
  });

  it('falls back to the clipboard when the sheet fails', async () => {
    const p = ports(false);
    expect(await shareText(p, '我的滑行')).toBe('已复制到剪贴板，去微信粘贴发给朋友');
    expect(p.shared).toEqual([{ text: '我的滑行' }]);
    expect(p.clipboard.text).toBe('我的滑行');
  });

  it('passes a failing clipboard write on', async () => {
    // The clipboard write is awaited inside the fall-back, so its error reaches the caller instead
    // of a notice claiming the text was copied.
    await expect(shareText(ports(false, true), 't')).rejects.toThrow('clipboard denied');
  });
});

describe('shareFiles', () => {
  it('shares the files with the text', async () => {
    const p = ports(true);
    expect(await shareFiles(p, ['/a.png'], '看看')).toBeNull();
    expect(p.shared).toEqual([{ files: ['/a.png'], text: '看看' }]);
  });

  // The empty text is still written, which moves the clipboard from null to an empty string; only
  // the notice changes, leaving out the claim that text was copied.
  it.each([
    ['with a text', '看看', '已复制文字到剪贴板；图片在：/d/a.png、/d/b.png'],
    ['with an empty text', '', '图片已保存：/d/a.png、/d/b.png'],
  ])('falls back %s and names the files', async (_name, text, notice) => {
    const p = ports(false);
    expect(await shareFiles(p, ['/d/a.png', '/d/b.png'], text)).toBe(notice);
    expect(p.clipboard.text).toBe(text);
  });
});
