// Phones and tests take the wheels directly; the web build loads them when the sheet opens.
export { DateWheelSheet as DateSheet, type DateSheetProps } from './DateWheelSheet';
