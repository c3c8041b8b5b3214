// What the frame and the app use of the session's screens.
export { AccountMenu } from './account-menu';
export { CreatorProfileSetupScreen, SignInScreen } from './sign-in';
