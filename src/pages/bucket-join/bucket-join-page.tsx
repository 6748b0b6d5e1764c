/**
 * The partner binding page: the user types the partner's user name and binds, or dissolves the binding.
 * It also shows the user's own user name (what the partner types on the other phone) and the partner bound
 * now. The binding lives on the server; afterwards the page brings the phone in line:
 * - binding refreshes the user record and sets the last-sync time back to "2000-01-01 00:00:00", so that
 *   the next task sync downloads every task of both partners;
 * - unbinding, once the server has accepted it, wipes the local task data, forgets the last-sync time and
 *   runs the task sync and the user sync. A refused or failed unbinding changes nothing on the phone and
 *   says what failed; the loading overlay goes in every case.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useState } from 'react';
import { debugPrint } from '../../base/debug-print';
import { errorText } from '../../base/error-text';
import { dismissLoading, showLoading } from '../../base/loading';
import { useModel, useReadModel } from '../../base/provider-widget';
import { showToast, TOAST_LOOK } from '../../base/toast';
import { useSingleFlight } from '../../base/use-single-flight';
import { useAppNavigator } from '../../main/routes';
import { API_PATHS } from '../../resource/api-paths';
import { dsProvider } from '../../resource/data-store-provider';
import { oauthCommonNetTool, type ServerEnvelope } from '../../resource/oauth-common-net-tool';
import { HomeViewModel } from '../../view-model/home-view-model';
import { UserViewModel } from '../../view-model/user-view-model';
import { AnimType, DialogType, showAwesomeDialog } from '../../widget/awesome-dialog/awesome-dialog';
import './bucket-join-page.css';

export const CLOSE_LABEL = '关闭';
export const PARTNER_HINT = '请输入需要绑定的对象';
export const BIND_BUTTON = '绑 定';
export const UNBIND_LINK = '解 绑';
export const BIND_DONE_TOAST = '绑定成功～';
export const BIND_REFUSED_TOAST = '绑定对象不存在TvT,请输入对方该页面的id';
export const BIND_FAILED_PREFIX = '绑定失败：';
export const UNBIND_LINES = [
  '即将解绑当前对象',
  '解绑后无法再查看对方任务',
  '历史比分也将重置',
  '确定解绑吗？',
];
export const UNBIND_OK = '是的';
export const UNBIND_CANCEL = '我再想想';
export const UNBIND_LOADING = '🤖️ 数据整理中...';
export const UNBIND_DONE_TOAST = '🎉 解绑成功';
export const UNBIND_FAILED_PREFIX = '解绑失败：';
/** The last-sync time after a binding: the next task sync fetches everything. */
export const FULL_SYNC_TIME = '2000-01-01 00:00:00';

const OK_COLOR = 0xffe07f2f;
const CANCEL_COLOR = 0xb4746f6a;
const NOTICE = { ...TOAST_LOOK.brownOnLight, position: 'center' } as const;
const SWAPPED = { ...TOAST_LOOK.lightOnBrown, position: 'center' } as const;

export function ownNameLine(name: string): string {
  return `让搭档输入 「${name}」 来绑定你哦`;
}

export function partnerLine(label: string): string {
  return label === '' ? '' : `当前绑定的搭档为 —— ${label}`;
}

/** Why the server did not accept a request: its message, or that it gave no usable answer. */
function refusalText(answer: ServerEnvelope | null): string {
  if (answer === null) return '服务器没有应答';
  if (typeof answer.message === 'string' && answer.message !== '') return answer.message;
  return `错误码 ${String(answer.code)}`;
}

function HeaderImage({ onClose }: { onClose: () => void }) {
  return (
    <div className="bucket-join-page__header">
      <button type="button" className="bucket-join-page__close" aria-label={CLOSE_LABEL} onClick={onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      <img className="bucket-join-page__picture" src="assets/images/invite_start.png" alt="" />
    </div>
  );
}

function TextInput({ onBound, isShown }: { onBound: () => void; isShown: () => boolean }) {
  const user = useReadModel(UserViewModel);
  const home = useReadModel(HomeViewModel);
  const [text, setText] = useState('');

  const [askedToLead, busy] = useSingleFlight(async (name: string) => {
    let answer: ServerEnvelope | null;
    try {
      answer = await oauthCommonNetTool().getX(API_PATHS.updateRelate, { relateusername: name });
    } catch (e) {
      debugPrint('绑定报错', e);
      if (isShown()) showToast(BIND_FAILED_PREFIX + errorText(e), NOTICE);
      return;
    }
    if (answer?.code !== 200) {
      // Said only to the page that asked; a page left before the answer says nothing.
      if (!isShown()) return;
      showToast(BIND_REFUSED_TOAST, NOTICE);
      return;
    }
    user.updateUser().catch((e: unknown) => debugPrint('绑定后刷新用户报错', e));
    dsProvider()
      .saveLatestUpdateDate(FULL_SYNC_TIME)
      .catch((e: unknown) => debugPrint('绑定后重置同步时间报错', e));
    showToast(BIND_DONE_TOAST, NOTICE);
    onBound();
  });

  const unbind = async () => {
    showLoading(UNBIND_LOADING);
    let failure: string | null = null;
    try {
      const answer = await oauthCommonNetTool().getX(API_PATHS.cancelBind);
      if (answer?.code === 200) {
        const wipe = new HomeViewModel();
        try {
          await wipe.deleteAll();
        } finally {
          wipe.dispose();
        }
        await dsProvider().deleteLatestUpdateDate();
        await home.signPoll();
        await user.signPoll();
      } else {
        failure = refusalText(answer);
      }
    } catch (e) {
      debugPrint('解绑报错', e);
      failure = errorText(e);
    }
    dismissLoading();
    if (failure === null) showToast(UNBIND_DONE_TOAST, SWAPPED);
    else showToast(UNBIND_FAILED_PREFIX + failure, SWAPPED);
  };

  const [cancelBind, unbinding] = useSingleFlight(async () => {
    let unbinding: Promise<void> | undefined;
    await showAwesomeDialog({
      dialogType: DialogType.noHeader,
      animType: AnimType.scale,
      dismissOnBarrierTap: true,
      body: (
        <div className="bucket-join-page__dialog">
          {UNBIND_LINES.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      ),
      okText: UNBIND_OK,
      okColor: OK_COLOR,
      onOk: () => (unbinding = unbind()),
      cancelText: UNBIND_CANCEL,
      cancelColor: CANCEL_COLOR,
      onCancel: () => {},
    });
    await unbinding;
  });

  return (
    <div className="bucket-join-page__form">
      <input
        className="bucket-join-page__field"
        aria-label={PARTNER_HINT}
        placeholder={PARTNER_HINT}
        value={text}
        enterKeyHint="done"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') askedToLead(text);
        }}
      />
      <button
        type="button"
        className="bucket-join-page__bind"
        disabled={busy}
        onClick={() => askedToLead(text)}
      >
        {BIND_BUTTON}
      </button>
      <button
        type="button"
        className="bucket-join-page__unbind"
        disabled={unbinding}
        onClick={() => cancelBind()}
      >
        {UNBIND_LINK}
      </button>
    </div>
  );
}

function BottomImage() {
  const user = useModel(UserViewModel);
  return (
    <div className="bucket-join-page__bottom">
      <p className="bucket-join-page__line" data-testid="own-name-line">
        {ownNameLine(user.name)}
      </p>
      <p className="bucket-join-page__line" data-testid="partner-line">
        {partnerLine(user.relateUsername)}
      </p>
      <img className="bucket-join-page__picture" src="assets/images/invite_end.png" alt="" />
    </div>
  );
}

export function BucketJoinPage() {
  const navigator = useAppNavigator();
  const leave = () => navigator.pop();
  return (
    <IonContent className="bucket-join-page">
      <div className="bucket-join-page__column">
        <HeaderImage onClose={leave} />
        <TextInput onBound={leave} isShown={navigator.isShown} />
        <BottomImage />
      </div>
    </IonContent>
  );
}
