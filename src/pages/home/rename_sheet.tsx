/*
 * Builds the sheet in which the rider names the board and hands the trimmed name back as the
 * route's result. The typed text lives in RenameSheet alone until Enter or the button submits it.
 */
import { useState } from 'react';
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';

/**
 * Counted in UTF-16 units by both maxLength and slice, so an emoji outside the basic plane uses up
 * two of the 12.
 */
const NAME_MAX = 12;
/**
 * Tapping one replaces the text in the field but does not submit, so it can still be edited.
 */
const SUGGESTIONS: readonly string[] = ['我的雪板', '夜行者', '追光板', '小闪电'];

/** "给它起个名字": pops the trimmed new name; an empty name keeps the sheet open. */
export function renameSheetRoute(current: string): AppRoute<string> {
  return AppRoute.sheet<string>({ name: 'home-rename', label: '给它起个名字', build: () => <RenameSheet current={current} /> });
}

function RenameSheet({ current }: { current: string }) {
  const close = useCloseRoute();
  const [text, setText] = useState(current);
  const submit = () => {
    const name = text.trim();
    if (name !== '') close(name);
  };
  return (
    <div className="home-rename">
      <div className="home-rename__handle" />
      <h2 className="home-rename__title">给它起个名字</h2>
      <p className="home-rename__line">显示在首页和分享卡片上</p>
      <input
        className="home-rename__field"
        aria-label="雪板名字"
        value={text}
        maxLength={NAME_MAX}
        onChange={(event) => setText(event.currentTarget.value.slice(0, NAME_MAX))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') submit();
        }}
      />
      <div className="home-rename__chips">
        {SUGGESTIONS.map((name) => (
          <button key={name} type="button" className="home-chip" onClick={() => setText(name)}>
            {name}
          </button>
        ))}
      </div>
      <button type="button" className="home-rename__done" onClick={submit}>
        就叫这个
      </button>
    </div>
  );
}
