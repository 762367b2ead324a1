// Phones and tests take the page directly; the web build loads it when the tab opens.
export { UserPage as User } from '../user/centre/UserPage';
