export { AnimatedTextTypewriter as LoadingTextView } from '../../../common/animations/AnimatedTextTypewriter';
