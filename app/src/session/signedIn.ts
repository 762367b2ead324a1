// What the layers below the session may read of the sign-in. They cannot import the session
// itself (its requests go through them), and only the session reaches the stored keys' module.
export { credentials, isSignedIn } from './stored';
