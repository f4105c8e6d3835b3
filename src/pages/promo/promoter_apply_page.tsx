/*
 * Shows the promoter application either as a form or as a read-only copy of what was sent,
 * depending on the review state. The page keeps no form data itself: it builds one controller,
 * starts it on mount, subscribes to its state and passes edits to its setters, so an edit reaches
 * the screen as a new state and a fresh render. While the state is loading, has failed to load or
 * belongs to a changed session, neither view is rendered and the banner at the top tells the
 * reader which of these holds.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ApplicationReviewState } from '../../data/application_review.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { ApplicationHero, applicationChoices, applicationInput, applicationSection, applicationSteps, applicationSubmittedValue } from '../../ui/application_design.tsx';
import { alertDialogRoute } from '../../ui/choice_dialog.tsx';
import { AppRoute, useCloseRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useClock } from '../../ui/ports_context.tsx';
import { agreementPageRoute } from './agreement_page.tsx';
import { AGE_BANDS, GENDERS, PromoterApplyController, RESORTS, type ApplyView } from './promoter_apply_controller.ts';
import { PromoterSharingAndRules } from './promoter_sharing_rules.tsx';
import './promo_pages.css';

/**
 * Excluding 'none' makes the compiler demand an entry for any state added later, and forces
 * callers to rule out 'none' before the lookup. Colours must stay in six-digit form, because the
 * banner appends two alpha digits to get its tint: '#FF9F0A' becomes '#FF9F0A22', about 13%
 * opaque.
 */
const STATUS_BANNERS: Readonly<Record<Exclude<ApplicationReviewState, 'none'>, { colour: string; title: string }>> = {
  pending: { colour: '#FF9F0A', title: '审核中' },
  approved: { colour: '#30D158', title: '已通过' },
  rejected: { colour: '#FF453A', title: '已驳回' },
};

/** "成为推荐官": the application form, or what was sent with its review state; bound to the session it opened in. */
export function PromoterApplyPage() {
  const navigator = useNavigator();
  const closeRoute = useCloseRoute();
  const clock = useClock();
  // The initialiser function runs once per mounted page, so typed text survives renders; building
  // the controller directly in the body would start an empty form each time. The callbacks keep
  // the controller free of React and of the navigator.
  const [controller] = useState(
    () =>
      new PromoterApplyController(
        {
          notice: (text) => AppNotice.of(navigator).show(new Notice(text)),
          alert: (title, text) => void navigator.push(alertDialogRoute(title, text)),
          // Closing is put off to a requested frame, and canPop is asked inside that callback, so
          // the decision rests on the route stack as it is then and not as it was when the
          // controller asked.
          closeSoon: () =>
            navigator.frames.request(() => {
              if (navigator.canPop()) closeRoute();
            }),
        },
        clock,
      ),
  );
  // Whatever start returns becomes the effect's cleanup on unmount.
  useEffect(() => controller.start(), [controller]);
  const form = useSyncExternalStore(controller.subscribe, controller.getState);
  const { loading, loadFailed, sessionChanged, submitting, rules } = form;
  // A rejected application opens the form again for correction, while 'pending' and 'approved'
  // lead to the read-only view.
  const editable = form.review === 'none' || form.review === 'rejected';
  // Read from the controller on each render, not from the state snapshot, so the button's look
  // changes only when a state change causes a render.
  const canSubmit = controller.canSubmit;
  const openAgreement = () => void navigator.push(agreementPageRoute(rules));
  const toggleAgreed = () => controller.toggleAgreed();

  // Hides both views, and with them the submit button, until the review state is known. Otherwise
  // a failed read could offer a new form to somebody who has already applied.
  const body = !loading && !loadFailed && !sessionChanged;
  // The two bodies exclude each other through editable. Gender and age band compare for equality,
  // so one choice is marked; resorts test membership, so several can be. The submit button uses
  // aria-disabled, which leaves it clickable: a press still reaches submit() when canSubmit is
  // false. Its label checks submitting first, so a resubmission in progress reads "提交中…" and not
  // "修改后重新提交". The read-only body takes shownIdCard, where the form binds the full idCard.
  return (
    <div className="promo-page">
      <PageBar title="成为推荐官" />
      <div className="promo-page__list">
        <TopBanner sessionChanged={sessionChanged} loading={loading} loadFailed={loadFailed} form={form} onRetry={() => controller.retry()} />
        <ApplicationHero />
        <div className="apply-benefits">
          <Benefit symbol="▤" title="现金佣金" caption="按规则计算" />
          <Benefit symbol="🏷" title="推广贴纸" caption="线下更便捷" />
          <Benefit symbol="📈" title="战绩看板" caption="查看推广进展" />
        </div>
        <h2 className="apply-heading">{editable ? '填写申请资料' : '已提交申请资料'}</h2>
        {applicationSteps(form.review)}
        {body && editable && (
          <>
            {applicationSection('01', '个人信息', '请如实填写，便于审核。', [
              <label key="name" className="apply-label">
                真实姓名
                <input
                  {...applicationInput('请填写与身份证一致的姓名')}
                  value={form.name}
                  autoComplete="off"
                  autoCorrect="off"
                  spellCheck={false}
                  onChange={(e) => controller.setName(e.target.value)}
                />
              </label>,
              <label key="id" className="apply-label">
                身份证号
                <input
                  {...applicationInput('18 位身份证号码')}
                  value={form.idCard}
                  maxLength={18}
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="characters"
                  spellCheck={false}
                  inputMode="text"
                  aria-invalid={form.idHint !== ''}
                  onChange={(e) => controller.setIdCard(e.target.value)}
                />
                {form.idHint !== '' && <span className="apply-error">{form.idHint}</span>}
              </label>,
              <p key="note" className="apply-note">
                用于身份核验和防重复申请；号码加密保存。公开页面不展示真实姓名和证件号码。
              </p>,
              <div key="gender" className="apply-label">
                性别
                {applicationChoices(GENDERS, (g) => g === form.gender, (gender) => controller.setGender(gender), 2)}
              </div>,
              <div key="age" className="apply-label">
                年龄段
                {applicationChoices(AGE_BANDS, (a) => a === form.ageBand, (ageBand) => controller.setAgeBand(ageBand), 3)}
              </div>,
            ])}
            {applicationSection('02', '常去的雪场', '请选择主要滑雪场地，可多选。', [
              <div key="resorts">{applicationChoices(RESORTS, (r) => form.resorts.includes(r), (resort) => controller.toggleResort(resort), 3)}</div>,
            ])}
            <PromoterSharingAndRules rules={rules} />
            <div className="apply-agree">
              <button type="button" role="checkbox" aria-checked={form.agreed} className="apply-agree__check" onClick={toggleAgreed}>
                <span className={form.agreed ? 'apply-agree__box apply-agree__box--on' : 'apply-agree__box'}>{form.agreed ? '✓' : ''}</span>
                我已阅读并同意
              </button>
              <button type="button" className="apply-link" onClick={openAgreement}>
                《推荐官协议》
              </button>
            </div>
            <button type="button" className={canSubmit ? 'apply-submit apply-submit--ready' : 'apply-submit'} aria-disabled={!canSubmit} onClick={() => void controller.submit()}>
              {submitting ? '提交中…' : form.review === 'rejected' ? '修改后重新提交' : '提交申请'}
            </button>
            <p className="apply-centre-note">提交后由后台人工审核；审核通过前不会开放推广奖励记录能力</p>
          </>
        )}
        {body && !editable && (
          <>
            {applicationSection('01', '个人信息', '已提交资料，仅供查看。', [
              applicationSubmittedValue('真实姓名', form.name),
              applicationSubmittedValue('身份证号', form.shownIdCard),
              <p key="note" className="apply-note">
                身份证号码仅显示末四位。审核期间不能修改或重复提交。
              </p>,
              applicationSubmittedValue('性别', form.gender),
              applicationSubmittedValue('年龄段', form.ageBand),
            ])}
            {applicationSection('02', '常去的雪场', '已提交的主要滑雪场地。', [applicationSubmittedValue('主要滑雪场地', form.resorts.join('、'))])}
            <PromoterSharingAndRules rules={rules} />
            <button type="button" className="apply-link apply-link--block" onClick={openAgreement}>
              查看《推荐官协议》
            </button>
            <p className="apply-centre-note">此处查看平台当前协议；审核状态以后台结果为准。</p>
          </>
        )}
      </div>
    </div>
  );
}

interface TopBannerProps {
  sessionChanged: boolean;
  loading: boolean;
  loadFailed: boolean;
  /**
   * The whole view is passed, but the banner reads just review and reviewNote from it, and only
   * after the three flags have been ruled out.
   */
  form: ApplyView;
  onRetry: () => void;
}

/**
 * The order of the checks is the priority. A changed session wins over loading and failure, since
 * a retry button would be the wrong advice there, and the review state is looked at last because
 * it means nothing until a load has succeeded.
 */
function TopBanner({ sessionChanged, loading, loadFailed, form, onRetry }: TopBannerProps) {
  if (sessionChanged) return <div className="promo-banner promo-banner--red">登录会话已变化，已清空本页实名资料。请从当前账号重新进入。</div>;
  if (loading) return <div className="promo-progress" role="progressbar" aria-label="正在读取申请状态" />;
  if (loadFailed) {
    return (
      <div className="promo-banner promo-banner--red">
        申请状态加载失败。为避免重复申请，暂时不能提交。
        <button type="button" className="promo-text-button" onClick={onRetry}>
          重试
        </button>
      </div>
    );
  }
  // Also narrows the type, without which the lookup in STATUS_BANNERS would not compile.
  if (form.review === 'none') return null;
  const { colour, title } = STATUS_BANNERS[form.review];
  // Falls through from pending to approved to rejected. For a rejection the reviewer's note is
  // shown, and an empty note is replaced by advice to contact support, so the banner has text in
  // each case.
  const text = form.review === 'pending' ? '资料已进入后台审核，请勿重复提交。' : form.review === 'approved' ? '推荐官身份已生效，可返回「我的推广」查看战绩。' : form.reviewNote !== '' ? form.reviewNote : '后台未填写理由，请联系客服确认后修改重提。';
  return (
    <div className="promo-banner" style={{ color: colour, background: `${colour}22` }} role="status">
      <strong className="promo-banner__title">{title}</strong>
      <span>{text}</span>
      {form.review === 'rejected' && <span>请修改下面资料后重新提交。</span>}
    </div>
  );
}

function Benefit({ symbol, title, caption }: { symbol: string; title: string; caption: string }) {
  return (
    <div className="apply-benefit">
      <span className="apply-benefit__symbol">{symbol}</span>
      <span className="apply-benefit__title">{title}</span>
      <span className="apply-benefit__caption">{caption}</span>
    </div>
  );
}

/**
 * The controller is created by the mounted page and not here, so a page opened again starts with
 * its own form state.
 */
export function promoterApplyPageRoute(): AppRoute<void> {
  return AppRoute.page({ name: 'promoter-apply', build: () => <PromoterApplyPage /> });
}
