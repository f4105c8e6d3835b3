import './board3d_chip.css';

/** A label over the 3D scene: the text in its colour on translucent black. */
export function Board3DChip({ text, color, onTap }: { text: string; color: string; onTap?: () => void }) {
  if (onTap === undefined) {
    return (
      <span className="board3d-chip" style={{ color }}>
        {text}
      </span>
    );
  }
  return (
    <button type="button" className="board3d-chip board3d-chip--button" style={{ color }} onClick={onTap}>
      {text}
    </button>
  );
}
