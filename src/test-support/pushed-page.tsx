/**
 * A page of the app pushed above a stand-in of the page that opened it, inside a memory router, under the
 * browser phone's models (when a page needs them), the text catalogue of a language and the dialog, toast
 * and loading hosts. Other routes
 * the page may open show a marker line each ("page <path>") and whether a page lies below them. `opened.result` is what the page handed
 * back to its opener.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../config/fonts.css';
import { IonApp, IonPage } from '@ionic/react';
import { Fragment, useEffect, type ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { Locale } from '../base/locale';
import { themeCss } from '../config/app-theme';
import { LocalizationScope } from '../generated/l10n';
import { LoadingHost } from '../main/loading-host';
import { useAppNavigator } from '../main/routes';
import { ToastHost } from '../main/toast-host';
import { MemoryRoutes } from './memory-routes';
import { AwesomeDialogHost } from '../widget/awesome-dialog/awesome-dialog-host';
import type { BrowserPhone } from './browser-phone';

export const OPENER_TEXT = 'previous page';

export interface PushedPage {
  /** What the page handed to `pop`, once it is gone (undefined when it went without a result). */
  readonly result: Promise<unknown>;
}

export interface PushedPageOptions {
  path: string;
  page: ReactNode;
  /** Further routes the page opens, each showing its marker line. */
  others?: readonly string[];
  /** The catalogue's language (default Chinese). */
  language?: 'zh' | 'en';
}

export const markerText = (path: string) => `page ${path}`;
/** The second line of a marker page: whether a page lies below it. */
export const CAN_GO_BACK = 'can go back';
export const NOTHING_BELOW = 'nothing below';

function MarkerPage({ path }: { path: string }) {
  const navigator = useAppNavigator();
  return (
    <>
      <p>{markerText(path)}</p>
      <p>{navigator.canPop() ? CAN_GO_BACK : NOTHING_BELOW}</p>
    </>
  );
}

export async function renderPushedPage(
  phone: BrowserPhone | null,
  options: PushedPageOptions,
): Promise<PushedPage> {
  const Models = phone?.Models ?? Fragment;
  let opened = false;
  let settle!: (value: unknown) => void;
  const result = new Promise<unknown>((resolve) => (settle = resolve));

  function Opener() {
    const navigator = useAppNavigator();
    useEffect(() => {
      if (opened) return;
      opened = true;
      void navigator.push(options.path).then(settle);
    }, [navigator]);
    return <p>{OPENER_TEXT}</p>;
  }

  const routes: Record<string, ReactNode> = {
    '/start': (
      <IonPage>
        <Opener />
      </IonPage>
    ),
    [options.path]: <IonPage>{options.page}</IonPage>,
  };
  for (const path of options.others ?? [])
    routes[path] = (
      <IonPage>
        <MarkerPage path={path} />
      </IonPage>
    );
  await render(
    <Models>
      <LocalizationScope locale={new Locale(options.language ?? 'zh', '')}>
        <IonApp>
          <style>{themeCss()}</style>
          <MemoryRoutes routes={routes} />
          <AwesomeDialogHost />
          <LoadingHost />
          <ToastHost />
        </IonApp>
      </LocalizationScope>
    </Models>,
  );
  return { result };
}
