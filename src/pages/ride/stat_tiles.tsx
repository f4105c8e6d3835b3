/** One figure of a report: its label, its value in the tile's colour and a unit (none when empty). */
export interface Tile {
  label: string;
  value: string;
  unit: string;
  color: string;
}

/** Report figures, two to a row. */
export function StatTiles({ tiles }: { tiles: readonly Tile[] }) {
  return (
    <div className="ride-tiles">
      {tiles.map((tile) => (
        <div key={tile.label} className="ride-tile">
          <span className="ride-tile__label">{tile.label}</span>
          <span className="ride-tile__value" style={{ color: tile.color }}>
            {tile.value}
            {tile.unit !== '' && <small className="ride-tile__unit">{tile.unit}</small>}
          </span>
        </div>
      ))}
    </div>
  );
}
