/**
 * Shows whether the owned board is linked and offers a reconnect button while it is not; it keeps
 * no state, so the caller must set `reconnecting` during an attempt, which disables the button and
 * blocks a second tap.
 */
interface VynBoardConnectionStatusProps {
  /** The LED link is ready. */
  connected: boolean;
  reconnecting: boolean;
  onReconnect: () => void;
}

/** The owned board's connection row of the control panel. */
export function VynBoardConnectionStatus({ connected, reconnecting, onReconnect }: VynBoardConnectionStatusProps) {
  return (
    <div className="home-status">
      <span className="home-status__dot" style={{ background: connected ? '#31C48D' : '#77838F' }} />
      <span className="home-status__text" style={{ color: connected ? '#31C48D' : '#A5B3BF' }}>
        {connected ? '雪板与板载传感器已连接' : '雪板已绑定 · 正在等待连接'}
      </span>
      {!connected && (
        <button type="button" className="home-status__button" disabled={reconnecting} onClick={onReconnect}>
          {reconnecting ? '重连中…' : '重新连接'}
        </button>
      )}
    </div>
  );
}
