import { useLayoutEffect, useState } from 'react';
import { MotionHold } from '../animation/motion_preference';
import { useLayerCovered } from './navigator';

/**
 * The motion preference for the clocks of a component on a layer: it stands still while its
 * layer is covered by another screen or a sheet, and while `still`, as where the listener
 * asks for less motion. A layout effect, so that a hold holds before the component's own
 * layout effects of the same render start or move anything.
 */
export function useLayerMotion(still = false): MotionHold {
  const covered = useLayerCovered();
  const [motion] = useState(() => new MotionHold());
  useLayoutEffect(() => {
    motion.hold(covered || still);
  }, [motion, covered, still]);
  return motion;
}
