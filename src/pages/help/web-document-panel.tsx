/**
 * A web document of the app's maker inside the app: a white panel, 10 in from the sides and 50 from the top
 * and bottom, filled by an embedded frame that opens the address with scripts allowed, no cookies handed
 * in, and media that play only after a tap inside it. The frame's events go only to the debug output:
 * "onPageStarted <address>" when the page starts loading the document, "onPageFinished <address>" after
 * each load (the frame's own address while it is readable, otherwise the address it was opened with), and
 * a load error's description. A document that does not load shows the browser's own error page.
 *
 * Each opening shows the document afresh: a page the router keeps hidden (the browser's back button leaves
 * it for a forward step) drops its frame, so that nothing of the document plays on or carries over, and
 * builds a new one when it shows again.
 *
 * Back leaves the page, also after the document moved on inside the frame (a form sent, a link followed):
 * those moves add steps to the browser's history, and a back would only step the frame back. The panel
 * counts the steps the frame added (the history grows at its loads); a load that adds none while there are
 * such steps is a step back inside the frame, and the panel goes on back past the rest of them and off the
 * page.
 */
import { IonContent, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { debugPrint } from '../../base/debug-print';
import './web-document-panel.css';

/** The panel's distance from the page's edges, in px. */
export const PANEL_MARGIN = Object.freeze({ horizontal: 10, vertical: 50 });

/** Where the frame stands now: its own address when the document is readable from here, else `fallback`. */
function frameAddress(frame: HTMLIFrameElement, fallback: string): string {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : fallback;
  } catch {
    // A document of another origin keeps its address to itself.
    return fallback;
  }
}

/** The description of a frame's load error, as far as the browser tells it. */
function errorDescription(event: SyntheticEvent<HTMLIFrameElement>, url: string): string {
  const message = (event.nativeEvent as Partial<ErrorEvent>).message;
  return message ? message : `failed to load ${url}`;
}

/**
 * The history steps the frame of one opening added: `loaded` is told of each load of the frame, and a load
 * that steps back inside the frame goes back past the frame's remaining steps and the page's own.
 */
function useFrameHistory(opening: number | undefined) {
  const state = useRef({ length: null as number | null, steps: 0 });
  useEffect(() => {
    // A new frame for each opening: nothing of an earlier frame's history counts.
    state.current = { length: null, steps: 0 };
  }, [opening]);
  return {
    loaded() {
      const s = state.current;
      const length = window.history.length;
      if (s.length === null || length > s.length) {
        if (s.length !== null) s.steps += length - s.length;
        s.length = length;
        return;
      }
      if (s.steps === 0) return;
      // Back stepped the frame back by one: go on past the rest of its steps and off this page.
      const back = s.steps;
      s.steps = 0;
      window.history.go(-back);
    },
  };
}

export function WebDocumentPanel({ url, title }: { url: string; title: string }) {
  // The opening whose frame is shown; none while the page is hidden.
  const openings = useRef(0);
  const [opening, setOpening] = useState<number | undefined>(0);
  useIonViewWillEnter(() => setOpening((shown) => shown ?? ++openings.current));
  useIonViewDidLeave(() => setOpening(undefined));

  const history = useFrameHistory(opening);

  const started = useRef<number | undefined>(undefined);
  useEffect(() => {
    // Once per opening, also under the development double start.
    if (opening === undefined || started.current === opening) return;
    started.current = opening;
    debugPrint(`onPageStarted ${url}`);
  }, [opening, url]);

  return (
    <IonContent className="web-document-panel" scrollY={false}>
      <div className="web-document-panel__panel" data-testid="web-document-panel">
        {opening !== undefined && (
          <iframe
            key={opening}
            className="web-document-panel__frame"
            src={url}
            title={title}
            onLoad={(event) => {
              debugPrint(`onPageFinished ${frameAddress(event.currentTarget, url)}`);
              history.loaded();
            }}
            onError={(event) => debugPrint(errorDescription(event, url))}
          />
        )}
      </div>
    </IonContent>
  );
}
