export { readToken, isSignedIn, isSignedInWithPhone, readUser, startSession, onSignInNeeded, signInExpired } from './session'
export type { UserInfo, SignInEnd } from './session'
