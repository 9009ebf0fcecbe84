export { readToken, isSignedIn, isSignedInWithPhone, readUser, startSession, signOut, onSignInNeeded, signInExpired } from './session'
export type { UserInfo, SignInEnd } from './session'
