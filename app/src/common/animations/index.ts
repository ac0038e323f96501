export { AnimatedTextTypewriter } from './AnimatedTextTypewriter';
export { SpinnerLoadingBox } from './SpinnerLoadingBox';
export { SpinnerCircle } from './SpinnerCircle';
export { TimmerSpinner } from './TimmerSpinner';
export { ListAnimationLimiter, ListViewDownToTopAnimation, ListViewTopToDownAnimation } from './ListEntryAnimation';
export { loadingBoxLooks, loadingState, type LoadingState, type LoadingBoxLook } from './loadingState';
export { argb } from './argb';
