/**
 * The dialog's entry transitions: each fades in while it moves along the standard ease curve from its
 * start value to rest. The same frames played backwards take the dialog out.
 */
import { AnimType } from './awesome-dialog';

/** The standard ease curve. */
export const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
/** The dialog route's transition length. */
export const TRANSITION_MS = 200;

function slide(dx: number, dy: number): Keyframe[] {
  return [
    { opacity: 0, transform: `translate(${dx * 100}%, ${dy * 100}%)` },
    { opacity: 1, transform: 'translate(0, 0)' },
  ];
}

export const AnimationTransition = Object.freeze({
  scale: (): Keyframe[] => [
    { opacity: 0, transform: 'scale(0.7)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
  fromLeft: (): Keyframe[] => slide(-0.2, 0),
  fromRight: (): Keyframe[] => slide(0.2, 0),
  fromBottom: (): Keyframe[] => slide(0, 0.2),
  fromTop: (): Keyframe[] => slide(0, -0.2),
});

/** The frames of `type`'s entry transition, from its start value to rest. */
export function transitionFrames(type: AnimType): Keyframe[] {
  switch (type) {
    case AnimType.leftSlide:
      return AnimationTransition.fromLeft();
    case AnimType.rightSlide:
      return AnimationTransition.fromRight();
    case AnimType.bottomSlide:
      return AnimationTransition.fromBottom();
    case AnimType.topSlide:
      return AnimationTransition.fromTop();
    default:
      return AnimationTransition.scale();
  }
}
