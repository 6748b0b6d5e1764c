/*
 * Mounts the bar on two small pages under `MemoryRoutes`: the button on the first pushes
 * '/records', whose bar carries an action and the back arrow. The bar asks `canPop()` once, when
 * it is built, so the second page has to be reached by a push for its arrow to appear.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../config/fonts.css';
import { IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { themeCss } from '../config/app-theme';
import { useAppNavigator } from '../main/routes';
import { act } from '../test-support/react-act';
import { BACK_LABEL, SparkAppBar } from './spark-app-bar';
import { MemoryRoutes } from '../test-support/memory-routes';

beforeAll(() => setupIonicReact());
afterEach(() => cleanup());

function FirstPage() {
  const navigator = useAppNavigator();
  // The title is a number here; the bar turns it into the text '2024' with `String(title)`.
  return (
    <IonPage>
      <SparkAppBar title={2024} />
      <IonContent>
        <IonButton onClick={() => void navigator.push('/records')}>open</IonButton>
      </IonContent>
    </IonPage>
  );
}

function RecordsPage() {
  return (
    <IonPage>
      <SparkAppBar title="任务记录" actions={[<IonButton key="range">日期</IonButton>]} />
      <IonContent>records</IonContent>
    </IonPage>
  );
}

async function showApp() {
  return render(
    <>
      <style>{themeCss()}</style>
      <MemoryRoutes routes={{ '/first': <FirstPage />, '/records': <RecordsPage /> }} />
    </>,
  );
}

describe('the app bar', () => {
  it('shows any title as text, without a back arrow on the first page', async () => {
    await showApp();
    await expect.element(page.getByText('2024')).toBeVisible();
    // No wait is needed: the arrow is decided in the bar's first render, so once the title is
    // visible it cannot turn up later.
    expect(document.querySelector(`[aria-label="${BACK_LABEL}"]`)).toBeNull();
  });

  it('on a pushed page holds its actions at the end and goes back with its arrow', async () => {
    await showApp();
    await act(() => page.getByRole('button', { name: 'open' }).click());
    await expect.element(page.getByText('任务记录')).toBeVisible();
    // A bar without actions renders no end group, so the first page adds no entry here even if it
    // is still in the document.
    const ends = [...document.querySelectorAll('ion-buttons[slot="end"]')].map((b) => b.textContent);
    expect(ends).toEqual(['日期']);
    await page.viewport(390, 844);
    // A fixed pause lets the picture settle before the screenshot, which no assertion reads.
    await new Promise((r) => setTimeout(r, 400));
    await page.screenshot({ path: '../../test-results/screens/spark-app-bar.png' });
    await act(() => page.getByRole('button', { name: BACK_LABEL }).click());
    // Going back has to remove the pushed page from the document, not just hide it.
    await expect.element(page.getByText('records')).not.toBeInTheDocument();
    await expect.element(page.getByText('2024')).toBeVisible();
  });
});
