/**
 * The body of the celebration at the end of a focus run: "Mission Complete", the confetti bursting from
 * its middle, and the tally of the run.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { elementCentre } from '../../widget/confetti-emitter';
import { ClockConfetti } from './clock-confetti';
import { TomatoTally } from './tomato-tally';
import './celebration-body.css';

export const MISSION_TEXT = 'Mission';
export const COMPLETE_TEXT = 'Complete';
export const CONGRATS_TEXT = '恭喜获得';
export const HARVEST_TEXT = '本次专注也是收获满满呢';
export const BACK_HOME_TEXT = '返回主页';

export function CelebrationBody({ tomatoes, points }: { tomatoes: number; points: number }) {
  const emitter = useRef<HTMLDivElement>(null);
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);

  useEffect(() => {
    if (!canvas) return;
    const confetti = new ClockConfetti(canvas, elementCentre(emitter));
    confetti.play();
    return () => confetti.dispose();
  }, [canvas]);

  return (
    <div className="celebration-body" data-testid="celebration">
      <div className="celebration-body__title">
        <span className="celebration-body__mission">{MISSION_TEXT}</span>
        <span className="celebration-body__complete">{COMPLETE_TEXT}</span>
      </div>
      <div ref={emitter} className="celebration-body__emitter" />
      <div className="celebration-body__line">{CONGRATS_TEXT}</div>
      <TomatoTally tomatoes={tomatoes} points={points} />
      <div className="celebration-body__line">{HARVEST_TEXT}</div>
      {/* Outside the dialog, whose entry transform would otherwise hold the canvas inside the card. */}
      {createPortal(
        <canvas ref={setCanvas} className="confetti-emitter__canvas" aria-hidden="true" />,
        document.body,
      )}
    </div>
  );
}
