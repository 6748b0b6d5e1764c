/**
 * The focus clock's page ("/timer_page"): the animated background filling the screen and, vertically
 * centred above it, the clock with the job and the record id its opening handed over. A page opened
 * without a usable job says so and offers the way back to the root page.
 */
import { IonContent } from '@ionic/react';
import { useMemo } from 'react';
import { RouteNames, useAppNavigator, useRouteArguments } from '../../main/routes';
import { readTimerPageArgs } from '../../model/timer-page-args';
import { AnimatedBackground } from './animated-background';
import { FocusClock } from './focus-clock';
import { ClockHomeControl } from './clock-home-control';
import './animation-clock-page.css';

export const NO_JOB_TEXT = '没有要专注的任务';

export function AnimationClock() {
  const raw = useRouteArguments<unknown>();
  const args = useMemo(() => readTimerPageArgs(raw), [raw]);
  const navigator = useAppNavigator();
  const backHome = () => void navigator.replace(RouteNames.root);
  return (
    <IonContent className="animation-clock" scrollY={false}>
      <AnimatedBackground />
      <div className="animation-clock__centre">
        {args ? (
          <FocusClock pomodoroModel={args.pomodoroModel} revertRecordId={args.revertRecordId} />
        ) : (
          <div className="animation-clock__missing">
            <p className="animation-clock__missing-text">{NO_JOB_TEXT}</p>
            {/* The way home is the clock's own home control, as after a run. */}
            <ClockHomeControl onHome={backHome} />
          </div>
        )}
      </div>
    </IonContent>
  );
}
