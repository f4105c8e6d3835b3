/*
 * Draws the training light choice for one move and reports taps to its owner. It holds no state:
 * the switch, the large preview, the tick and the ordinary button's label are all worked out from
 * the selection on each render, so a tap shows up once the owner passes a new selection. An
 * ordinary effect takes precedence over a dedicated design, hiding the large preview and clearing
 * the ticks.
 */
import type { TrainingLightSelection } from '../../data/ski/training_lights/training_light_selection.ts';
import type { TrainingLightVariant } from '../../data/ski/training_lights/training_light_variant.ts';
import { kFxCatalog } from '../../data/led/effects/fx_catalog.ts';
import { IosSwitch } from '../../ui/ios_style.tsx';
import { TrainingLightPhonePreview, TrainingLightStillPreview } from '../../ui/training_lights/training_light_preview.tsx';
import './action_training.css';

interface TrainingLightCardProps {
  actionName: string;
  variants: readonly TrainingLightVariant[];
  /**
   * Null means there is no selection to show: the switch reads on and the first design is
   * previewed, yet no design is ticked.
   */
  selection: TrainingLightSelection | null;
  /** Busy, or no signed-in account. */
  disabled: boolean;
  /**
   * Withheld from the switch while the card is disabled, where null is passed in its place.
   */
  onEnabled: (on: boolean) => void;
  onVariant: (variant: TrainingLightVariant) => void;
  onOrdinary: () => void;
}

/** The training light choice of one move: a dedicated design or an ordinary effect, and on or off. */
export function TrainingLightCard({ actionName, variants, selection, disabled, onEnabled, onVariant, onOrdinary }: TrainingLightCardProps) {
  const enabled = selection?.enabled ?? true;
  // The ?? operator replaces only null and undefined, so an effect numbered 0 would still count as
  // a chosen ordinary effect.
  const ordinary = selection?.ordinaryEffectNo ?? null;
  // A number that the catalog does not hold gives undefined. The button then shows its unchosen
  // label, although the large preview stays hidden because ordinary is not null.
  const ordinaryFx = ordinary === null ? undefined : kFxCatalog.find((fx) => fx.no === ordinary);
  // Falls back to the first design when the stored id matches none, and is undefined for an empty
  // list, in which case the preview is left out.
  const large = variants.find((v) => v.variantId === selection?.variantId) ?? variants[0];
  return (
    <section className="at-card">
      <div className="at-light-head" data-testid="training-light-enabled">
        <span style={{ color: '#FFC23A' }} aria-hidden="true">
          💡
        </span>
        <strong>训练灯效</strong>
        <span style={{ color: enabled ? '#30D158' : '#636366' }}>{enabled ? '已开启' : '已关闭'}</span>
        <IosSwitch value={enabled} label="训练灯效" onChanged={disabled ? null : onEnabled} />
      </div>
      <p className="ref-grey">{`为“${actionName}”保存独立方案，开始本动作训练后启用。`}</p>
      {ordinary === null && large !== undefined && (
        <div data-testid="training-light-large-preview">
          <TrainingLightPhonePreview design={large} height={132} />
        </div>
      )}
      <div className="at-variants">
        {variants.map((variant) => {
          // Needs the switch on as well. With variantId "b" and enabled false, "b" still fills the
          // large preview but its button carries no tick.
          const selected = selection !== null && ordinary === null && selection.variantId === variant.variantId && selection.enabled;
          return (
            <button
              key={variant.variantId}
              type="button"
              data-testid={`dedicated-light-${variant.variantId}`}
              aria-pressed={selected}
              className={selected ? 'at-variant at-variant--on' : 'at-variant'}
              disabled={disabled}
              onClick={() => onVariant(variant)}
            >
              <TrainingLightStillPreview design={variant} height={38} />
              <span className="at-variant__name">{variant.name}</span>
              <span className={selected ? 'at-variant__mark at-variant__mark--on' : 'at-variant__mark'} aria-hidden="true">
                {selected ? '✓' : ''}
              </span>
            </button>
          );
        })}
      </div>
      <hr className="at-divider" />
      <button type="button" data-testid="ordinary-training-light" className="at-button at-button--outline at-wide" disabled={disabled} onClick={onOrdinary}>
        {ordinaryFx === undefined ? '普通灯效 · 从常用灯效选择' : `普通灯效 · 已选 ${ordinaryFx.name}`}
      </button>
      <p className="ref-note">专属与普通灯效二选一，两条灯带同步显示。需支持训练联动的固件；退出、断线或数据中断自动撤销，恢复普通灯效。</p>
    </section>
  );
}
