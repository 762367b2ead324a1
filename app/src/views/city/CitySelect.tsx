// Phones and tests load the screen with the app; the web build loads it when it opens.
export { CitySelectRoute } from './CitySelectImpl';
