/**
 * The consent page, shown once after installation: the privacy notice, then "拒绝" (the consent page shows
 * again at the next start, and the app closes) or "同意" (on to the sign-in page). Where the platform
 * cannot close the app (the browser build, iOS), the page says that the app has ended; a reload starts it
 * again at the splash page.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { debugPrint } from '../../base/debug-print';
import { useSingleFlight } from '../../base/use-single-flight';
import { RouteNames, useAppNavigator } from '../../main/routes';
import { appExit } from '../../platform/app-exit';
import { firstRunFlag } from '../../resource/first-run-flag';
import { AssetPicture } from './asset-picture';
import './permission-desc-page.css';

export const CONSENT_PICTURE = 'assets/images/invite_start.png';
export const CONSENT_WELCOME = '欢迎使用';
export const PRODUCT_NAME = 'Tandrix';
export const CONSENT_REFUSE = '拒绝';
export const CONSENT_AGREE = '同意';
export const APP_CLOSED_TITLE = 'Tandrix 已关闭';
export const APP_CLOSED_HINT = '重新加载页面即可重新开始。';

/** The notice, in order: plain paragraphs in small type and headings in bold. */
export const CONSENT_TEXTS: readonly { text: string; heading?: true }[] = [
  {
    text: '我们将按法律法规的要求，采取对应的安全保护措施以保护您的个人信息安全。您可以点击阅读完整版《隐私政策》和《用户协议》。',
  },
  { text: '设备信息：', heading: true },
  {
    text: '设备识别码（详见“隐私政策”）、设备平台、设备厂商用于生成唯一的推送目标ID（CID）和设备ID（GID），以此保证消息推送的准确下发和消息设备的准确识别。',
  },
  { text: '应用列表信息:', heading: true },
  { text: '我们采用合并链路技术进行技术推送,已完成更低功耗准确的消息推送' },
  { text: '网络信息以及位置相关信息:', heading: true },
  { text: '我们需要了解设备的网络状态和变化，从而实现稳定连续的推送服务。' },
  {
    text: '为了保障您收到消息的及时性，保障推送服务的稳定运行、功能实现，使您能够使用和享受更多的功能及服务，我们的服务中会接入由合作方提供的软件开发工具包（SDK）、应用程序接口（API）[1] 。我们会对合作方获取信息的软件开发工具包（SDK）、应用程序接口（API）[2] 进行严格的安全检测，并与合作方约定严格的数据保护措施，令其按照本政策以及其他任何相关的保密和安全措施来处理个人信息。',
  },
];

/** Resets the first-run flag, then asks the platform to close the app; false when it cannot. */
export async function refuseConsent(): Promise<boolean> {
  await firstRunFlag.reset();
  return appExit.get().closeApp();
}

function AppClosedNotice() {
  return (
    <div className="permission-desc-page__closed" role="status" data-testid="app-closed">
      <p className="permission-desc-page__closed-title">{APP_CLOSED_TITLE}</p>
      <p className="permission-desc-page__closed-hint">{APP_CLOSED_HINT}</p>
    </div>
  );
}

export function PermissionDesc() {
  const navigator = useAppNavigator();
  const [closed, setClosed] = useState(false);

  const [refuse, refusing] = useSingleFlight(async () => {
    try {
      if (!(await refuseConsent())) setClosed(true);
    } catch (e) {
      debugPrint('consent: refusing failed', e);
    }
  });
  const [agree, agreeing] = useSingleFlight(() => navigator.replace(RouteNames.loginScreen));
  const busy = refusing || agreeing;

  if (closed) {
    return (
      <IonContent className="permission-desc-page" scrollY={false}>
        <AppClosedNotice />
      </IonContent>
    );
  }

  return (
    <IonContent className="permission-desc-page" scrollY={false}>
      <div className="permission-desc-page__column">
        <AssetPicture path={CONSENT_PICTURE} alt="" className="permission-desc-page__picture" />
        <p className="permission-desc-page__welcome">{CONSENT_WELCOME}</p>
        <h1 className="permission-desc-page__name">{PRODUCT_NAME}</h1>
        <div className="permission-desc-page__notice" data-testid="consent-notice" tabIndex={0}>
          {CONSENT_TEXTS.map(({ text, heading }) =>
            heading ? (
              <h2 key={text} className="permission-desc-page__heading">
                {text}
              </h2>
            ) : (
              <p key={text} className="permission-desc-page__text">
                {text}
              </p>
            ),
          )}
        </div>
        <div className="permission-desc-page__buttons">
          <button
            type="button"
            className="permission-desc-page__button permission-desc-page__button--refuse"
            disabled={busy}
            onClick={() => refuse()}
          >
            {CONSENT_REFUSE}
          </button>
          <button
            type="button"
            className="permission-desc-page__button permission-desc-page__button--agree"
            disabled={busy}
            onClick={() => agree()}
          >
            {CONSENT_AGREE}
          </button>
        </div>
      </div>
    </IonContent>
  );
}
