/**
 * The sign-in page: the one action "Link Start!" runs the browser sign-in and, on success, replaces the
 * phone's data with the signed-in user's and opens the root page alone. The user agrees to the terms first,
 * with the switch or in the dialog the button shows while the switch is off. While a sign-in runs, further
 * presses do nothing.
 */
import { IonContent, IonToggle } from '@ionic/react';
import { useState } from 'react';
import { useReadModel } from '../../base/provider-widget';
import { useSingleFlight } from '../../base/use-single-flight';
import { noopCallback } from '../../config/callbacks';
import { RouteNames, useAppNavigator } from '../../main/routes';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { HomeViewModel } from '../../view-model/home-view-model';
import { UserViewModel } from '../../view-model/user-view-model';
import {
  AnimType,
  DIALOG_CARD_COLOR,
  DialogType,
  showAwesomeDialog,
} from '../../widget/awesome-dialog/awesome-dialog';
import { AssetPicture } from '../splash/asset-picture';
import { authenticate } from './authenticate';
import { useStayOnSignIn } from './stay-on-sign-in';
import './login-page.css';

export const LOGIN_START_PICTURE = 'assets/images/invite_start.png';
export const LOGIN_BURST_PICTURE = 'assets/images/Burst.png';
export const LOGIN_END_PICTURE = 'assets/images/invite_end.png';
export const LOGIN_PRODUCT_NAME = 'Tandrix';
export const LINK_START = 'Link Start!';
export const AGREE_LABEL = '同意注册协议';
export const TERMS_DIALOG_TEXT = '请确认您是否同意我们的使用条款';
export const TERMS_CONFIRM = '确认';
export const TERMS_CANCEL = '取消';
const TERMS_CONFIRM_COLOR = 0xffe07f2f;
const TERMS_CANCEL_COLOR = 0xb4746f6a;
export const TERMS_NOTICE =
  '点击创建账户或登录即表示你同意我们的条款。在我们的隐私政策和Cookies政策了解我们如何处理你的数据';

export function LoginScreenDetail() {
  const config = useReadModel(ConfigViewModel);
  const home = useReadModel(HomeViewModel);
  const user = useReadModel(UserViewModel);
  const navigator = useAppNavigator();
  // Agreement lives in this component's state alone, so a newly mounted page starts with the
  // switch off. Two places write it: the switch itself and the dialog's confirm action.
  const [agreed, setAgreed] = useState(false);

  // The callback handed to authenticate opens the root page in place of the whole route stack.
  // Both ways into a sign-in, with and without the dialog, go through this function, so they end
  // the same way.
  const startSignIn = () =>
    authenticate({ config, home, user }, () => void navigator.removeAllAndPush(RouteNames.root));

  // Everything a press sets off is awaited inside this one function, so its promise settles after
  // the dialog and the sign-in are both over. The button is disabled by the second value for that
  // whole time.
  const [linkStart, signingIn] = useSingleFlight(async () => {
    if (agreed) {
      await startSignIn();
      return;
    }
    // Stays undefined when the dialog closes without a confirmation; awaiting undefined below then
    // ends the run with no sign-in started.
    let signing: Promise<boolean> | undefined;
    await showAwesomeDialog({
      dialogType: DialogType.NO_HEADER,
      body: <p className="login-page__terms">{TERMS_DIALOG_TEXT}</p>,
      okText: TERMS_CONFIRM,
      okColor: TERMS_CONFIRM_COLOR,
      // The sign-in is started here directly, because setAgreed takes effect with the next render
      // and this closure would still read the old false. The promise is kept in the outer variable
      // so that the code after the dialog can wait for it.
      onOk: () => {
        // Leaves the switch on, so a further press after a failed sign-in skips the dialog.
        setAgreed(true);
        signing = startSignIn();
      },
      cancelText: TERMS_CANCEL,
      cancelColor: TERMS_CANCEL_COLOR,
      onCancel: noopCallback,
      dismissOnBarrierTap: true,
      animType: AnimType.SCALE,
      dialogBackgroundColor: DIALOG_CARD_COLOR,
    });
    // Without this wait the run would end with the dialog, and the button could be pressed again
    // while the confirmed sign-in was still going on.
    await signing;
  });

  return (
    <div className="login-page__column">
      <AssetPicture path={LOGIN_START_PICTURE} alt="" className="login-page__picture" />
      <div className="login-page__title">
        <AssetPicture path={LOGIN_BURST_PICTURE} alt="" className="login-page__burst" />
        <h1 className="login-page__name">{LOGIN_PRODUCT_NAME}</h1>
      </div>
      <button
        type="button"
        className="login-page__link-start"
        disabled={signingIn}
        onClick={() => linkStart()}
      >
        {LINK_START}
      </button>
      <div className="login-page__agree">
        <IonToggle
          className="login-page__toggle"
          checked={agreed}
          onIonChange={(e) => setAgreed(e.detail.checked)}
          labelPlacement="end"
          justify="start"
        >
          {AGREE_LABEL}
        </IonToggle>
      </div>
      <p className="login-page__notice">{TERMS_NOTICE}</p>
      <AssetPicture
        path={LOGIN_END_PICTURE}
        alt=""
        className="login-page__picture login-page__picture--end"
      />
    </div>
  );
}

/**
 * The hold on the browser address is tied to this outer component: it begins when the screen
 * mounts and its cleanup runs on unmount. LoginScreenDetail can therefore be rendered by itself
 * without touching the browser history.
 */
export function LoginScreen() {
  useStayOnSignIn();
  return (
    <IonContent className="login-page">
      <LoginScreenDetail />
    </IonContent>
  );
}
