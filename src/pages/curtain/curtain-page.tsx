/**
 * The settings curtain behind the home page: the greeting with the rename action, the win heat map, the
 * rows to the task records, the partner binding and the account management, the help and feedback line
 * and the footer. It is built once with the root page and redraws when the user model notifies; the heat
 * map is loaded as the curtain is created and redraws when the home model loads a new map (each opening of
 * the curtain reloads it).
 */
import { IonIcon } from '@ionic/react';
import { bugOutline, chevronForward, createOutline, starOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { now } from '../../base/clock';
import { debugPrint } from '../../base/debug-print';
import { errorText } from '../../base/error-text';
import { useModel, useReadModel } from '../../base/provider-widget';
import { showToast, TOAST_LOOK } from '../../base/toast';
import { useSingleFlight, useSingleFlightUntilEnded } from '../../base/use-single-flight';
import { RouteNames, useAppNavigator } from '../../main/routes';
import { API_PATHS } from '../../resource/api-paths';
import { oauthCommonNetTool } from '../../resource/oauth-common-net-tool';
import { HomeViewModel } from '../../view-model/home-view-model';
import { UserViewModel } from '../../view-model/user-view-model';
import { showAccountDialog } from './account-dialog';
import { HEAT_TOAST_LOOK, MomentGrid } from './moment-grid';
import { RenameDialog } from './rename-dialog';
import './curtain-page.css';

export const CURTAIN_PRODUCT_NAME = 'Tandrix';
export const RENAME_LABEL = '修改昵称';
export const ROW_RECORDS = '任务记录';
export const ROW_BINDING = '绑定关联用户';
export const ROW_ACCOUNT = '账号管理';
export const HELP_TEXT = '使用指南';
export const FEEDBACK_TEXT = '问题反馈';
export const HEAT_REFRESHING_TOAST = '热力图刷新中...';
export const RENAME_FAILED_PREFIX = '修改昵称失败：';

const FAILURE = { ...TOAST_LOOK.lightOnBrown, position: 'center' } as const;

/**
 * Sends the new display name (the typed text, or the current name when nothing was typed) and shows it
 * once the server has accepted it; a refusal or a failure keeps the name and says why.
 */
export async function renameUser(user: UserViewModel, typed: string | undefined): Promise<void> {
  const value = typed ?? user.myDisplayName;
  try {
    const answer = await oauthCommonNetTool().postXmap(API_PATHS.updateUser, { displayName: value });
    if (answer === null) debugPrint('修改昵称: 没有应答');
    if (answer?.code === 200) {
      // Written without a notification: the curtain shows it as the dialog closes.
      if (typed !== undefined) user.myDisplayName = typed;
      return;
    }
    const message =
      typeof answer?.message === 'string' && answer.message !== '' ? answer.message : '服务器未接受';
    showToast(RENAME_FAILED_PREFIX + message, FAILURE);
  } catch (e) {
    debugPrint('修改昵称报错', e);
    showToast(RENAME_FAILED_PREFIX + errorText(e), FAILURE);
  }
}

/** A row of the curtain; what it opens is open until the promise `onTap` gives has settled. */
function SettingsRow({ title, onTap }: { title: string; onTap: () => unknown }) {
  const [tap, busy] = useSingleFlight(onTap);
  return (
    <button type="button" className="curtain-page__row" disabled={busy} onClick={() => tap()}>
      <span>{title}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** The heat map card, drawn anew with each new map or colour. */
function HeatMapCard({ user }: { user: UserViewModel }) {
  const home = useModel(HomeViewModel);
  const [refresh, refreshing] = useSingleFlight(async () => {
    try {
      await home.restoreHearMapPoint();
      await home.refreshHeatMapPoint();
      showToast(HEAT_REFRESHING_TOAST, HEAT_TOAST_LOOK);
      // Waits for the day results just started, so that the grid shows them.
      await home.queryAllHeatPoints();
    } catch (e) {
      debugPrint('刷新热力图报错', e);
      showToast(`热力图刷新失败：${errorText(e)}`, FAILURE);
    }
  });
  return (
    <MomentGrid
      now={now()}
      heatMap={home.heatMap}
      myColor={user.selectedColor}
      partnerColor={user.partnerColor}
      onRefresh={refresh}
      refreshing={refreshing}
    />
  );
}

export function CurtainPage() {
  const user = useModel(UserViewModel);
  const home = useReadModel(HomeViewModel);
  const navigator = useAppNavigator();
  const [renaming, setRenaming] = useState(false);
  const [openHelp, openingHelp] = useSingleFlight(() => navigator.push(RouteNames.helpPage));
  const [openFeedback, openingFeedback] = useSingleFlight(() => navigator.push(RouteNames.feedBack));
  /** The last text typed into the rename dialog; kept while the curtain lives. */
  const newDisplayName = useRef<string | undefined>(undefined);

  // The heat map is loaded from the stored day results as the curtain is created.
  useEffect(() => {
    home.queryAllHeatPoints().catch((e: unknown) => debugPrint('queryAllHeatPoints 报错', e));
  }, [home]);

  // The edit icon's run ends once the rename dialog has closed.
  const [askToRename, askingToRename, renameEnded] = useSingleFlightUntilEnded(() => setRenaming(true));
  const closeRename = () => {
    setRenaming(false);
    renameEnded();
  };

  const rename = async () => {
    await renameUser(user, newDisplayName.current);
    closeRename();
  };

  const toSignIn = () => void navigator.removeAllAndPush(RouteNames.loginScreen);

  return (
    <div className="curtain-page" data-testid="curtain-page">
      <div className="curtain-page__greeting">
        <h1 className="curtain-page__hello">Hi {user.myDisplayName}</h1>
        <button
          type="button"
          className="curtain-page__edit"
          aria-label={RENAME_LABEL}
          disabled={askingToRename}
          onClick={() => askToRename()}
        >
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
      </div>
      <HeatMapCard user={user} />
      <div className="curtain-page__rows">
        <SettingsRow title={ROW_RECORDS} onTap={() => navigator.push(RouteNames.actionHistory)} />
        <SettingsRow title={ROW_BINDING} onTap={() => navigator.push(RouteNames.bucketJoin)} />
        <SettingsRow title={ROW_ACCOUNT} onTap={() => showAccountDialog({ user, home, toSignIn })} />
      </div>
      <div className="curtain-page__about">
        <span className="curtain-page__about-item">
          <IonIcon icon={starOutline} aria-hidden="true" />
          <button type="button" disabled={openingHelp} onClick={() => openHelp()}>
            {HELP_TEXT}
          </button>
        </span>
        <span className="curtain-page__about-item">
          <IonIcon icon={bugOutline} aria-hidden="true" />
          <button type="button" disabled={openingFeedback} onClick={() => openFeedback()}>
            {FEEDBACK_TEXT}
          </button>
        </span>
      </div>
      <div className="curtain-page__footer">
        <img className="curtain-page__logo" src="assets/images/av2.png" alt="" width={30} height={30} />
        <span>{CURTAIN_PRODUCT_NAME}</span>
      </div>
      {renaming && (
        <RenameDialog
          label={user.myDisplayName}
          onChange={(text) => (newDisplayName.current = text)}
          onConfirm={rename}
          onClose={closeRename}
        />
      )}
    </div>
  );
}
