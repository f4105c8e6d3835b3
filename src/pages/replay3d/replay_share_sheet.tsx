/*
 * Builds the sheet that asks in which form a replay should be shared. It does no sharing itself: a
 * tapped row closes the route with its choice, and whoever pushed the route acts on that result.
 */
import { IosGroup, IosRow } from '../../ui/ios_style.tsx';
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import { ReplayIcon } from './replay_icons.tsx';

export type ReplayShareChoice = 'video' | 'pose';

/** "分享": pops what the rider chose; the pose file row only when the clip can go out as one. */
export function replayShareSheetRoute(canSharePose: boolean): AppRoute<ReplayShareChoice> {
  // canSharePose is captured when the route is made, so a later change doesn't add or remove the
  // row in an open sheet.
  return AppRoute.sheet<ReplayShareChoice>({ name: 'replay3d-share', label: '分享', build: () => <ReplayShareSheet canSharePose={canSharePose} /> });
}

function ReplayShareSheet({ canSharePose }: { canSharePose: boolean }) {
  // What is passed to close becomes the route's result, so the rows' strings have to stay members
  // of ReplayShareChoice.
  const close = useCloseRoute();
  return (
    <div className="replay3d-sheet">
      <div className="replay3d-sheet__handle" />
      <h2 className="replay3d-sheet__heading">分享</h2>
      <IosGroup>
        <IosRow
          title="导出 MP4 视频"
          subtitle="在手机上生成，发微信、抖音、小红书"
          leading={<span className="replay3d-icon replay3d-icon--video"><ReplayIcon name="film" size={22} /></span>}
          chevron
          onTap={() => close('video')}
        />
        {canSharePose && (
          <IosRow
            title="分享可交互 3D 回看文件"
            subtitle="对方用 Kalvio 打开，只含雪板姿态，不含账号和 GPS"
            leading={<span className="replay3d-icon replay3d-icon--pose"><ReplayIcon name="cube" size={22} /></span>}
            chevron
            onTap={() => close('pose')}
          />
        )}
      </IosGroup>
    </div>
  );
}
