/**
 * The confetti at the top of a result dialog: it plays when the dialog opens and again on the replay
 * button, 2 seconds each time, from the middle of its row; the particles fly over the whole screen.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { elementCentre } from '../../widget/confetti-emitter';
import { CelebrateController } from './celebrate-controller';
import './score-theme.css';
import './celebrate.css';

export const REPLAY_TEXT = '再看一次动画(For Free)';

export function Celebrate() {
  const emitter = useRef<HTMLDivElement>(null);
  const controller = useRef<CelebrateController | null>(null);
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);

  useEffect(() => {
    if (!canvas) return;
    const c = new CelebrateController(canvas, elementCentre(emitter));
    controller.current = c;
    c.play();
    return () => {
      c.dispose();
      if (controller.current === c) controller.current = null;
    };
  }, [canvas]);

  return (
    <div className="celebrate">
      <div ref={emitter} className="celebrate__emitter" />
      <button type="button" className="celebrate__replay" onClick={() => controller.current?.play()}>
        {REPLAY_TEXT}
      </button>
      {/* Outside the dialog, whose entry transform would otherwise hold the canvas inside the card. */}
      {createPortal(
        <canvas
          ref={setCanvas}
          className="confetti-emitter__canvas"
          data-testid="celebrate-canvas"
          aria-hidden="true"
        />,
        document.body,
      )}
    </div>
  );
}
