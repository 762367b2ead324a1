export { isSignedIn } from '../session/session';
