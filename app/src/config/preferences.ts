import { Prefs } from './Prefs';

// The one reader and writer of each preference that is not the session's (the session owns
// the sign-in and the current vest). Screens ask these functions and never name a key; the
// stored format is that of every earlier version, so an installed app keeps its settings.

// "cityName", text: the city of the dashboard's label; "" until located or chosen.

/** The stored city; "" when there is none. */
export function storedCity(): string {
  return Prefs.getString('cityName');
}

/** Keeps `name` as the city; an empty name keeps the city already stored. */
export function storeCity(name: string): void {
  if (name !== '') Prefs.setString('cityName', name);
}

// "fontSetting", number: the font-size factor picked on the font-size screen (0.9, 1.0 or 1.1);
// 0 when none was picked.

/** The stored font-size factor; 0 when none is stored. */
export function storedFontSetting(): number {
  return Prefs.getNumber('fontSetting');
}

export function storeFontSetting(factor: number): void {
  Prefs.setNumber('fontSetting', factor);
}

// "timer", boolean: start-up arms the dashboard's poll, the first dashboard of the launch
// disarms it as it starts the poll, so one launch has one poll.

/** Arms the dashboard's poll for this launch; nobody waits for the write. */
export function armPoll(): void {
  Prefs.setBool('timer', true);
}

/** Whether the poll was armed; disarms it in the same moment, so only one caller hears true. */
export function takePollArm(): boolean {
  if (!Prefs.getBool('timer')) return false;
  Prefs.setBool('timer', false);
  return true;
}

// "batteryGuideShown", boolean: the Android guide to the maker's background settings was shown.

export function batteryGuideShown(): boolean {
  return Prefs.getBool('batteryGuideShown');
}

export function markBatteryGuideShown(): void {
  Prefs.setBool('batteryGuideShown', true);
}
