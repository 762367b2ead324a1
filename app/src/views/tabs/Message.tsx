// Phones and tests take the page directly; the web build loads it when the tab opens.
export { MessagePage as Message } from '../message/MessagePage';
