export {
  createGisGoogleSignIn,
  loadGoogleIdentityServices,
  GIS_SCRIPT_URL,
  type GisGoogleSignInOptions,
  type GoogleIdentityServices,
  type PromptMoment,
} from './gisGoogleSignIn';
