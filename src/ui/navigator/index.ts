export { useLayerMotion } from './layer_motion';
export { Navigator, useLayerCovered, useNavigator } from './navigator';
export type { NavigatorApi } from './navigator';
export { fadeTransition, pageTransition } from './route_transition';
export type { RouteTransition } from './route_transition';
