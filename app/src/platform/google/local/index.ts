export {
  createLocalGoogleSignIn,
  type LocalGoogleSignInOptions,
  type PopupHost,
  type PopupWindow,
  type PopupMessageEvent,
} from './localGoogleSignIn';
