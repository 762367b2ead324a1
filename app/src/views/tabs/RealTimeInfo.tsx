// Phones and tests take the page directly; the web build loads it when the tab opens.
export { RealTimeInfoPage as RealTimeInfo } from '../info/RealTimeInfoPage';
