/**
 * The app's colours, named for what they paint. Screens take their colours from here only
 * (lint keeps colour literals out of src/views), so one colour has one spelling.
 */
export const palette = {
  // Blues and greens
  /** The theme colour: bars, buttons, links, what is chosen. */
  theme: 'rgb(31, 112, 250)',
  /** The bind prompt's button and the selected tab. */
  standardBlue: 'rgb(33, 150, 243)',
  /** The firmware update's progress. */
  progressBlue: '#81d4fa',
  /** A panel set off from a white page. */
  paleBlue: '#eaf2ff',
  /** The outline of a chosen hobby. */
  chipBlue: '#9cc2ff',
  /** The motion tab's rows. */
  skyTint: 'rgba(3, 169, 244, 0.2)',
  /** The battery ring's charge. */
  ringGreen: 'rgb(72, 255, 0)',

  // Surfaces
  /** Pages, cards and sheets, and text on the theme colour. */
  white: '#ffffff',
  /** Strong text, and the shadows' colour. */
  black: '#000000',
  /** A grey page behind white cards. */
  pageGrey: '#f5f6f8',
  /** The city list's letter headings. */
  sectionGrey: 'rgb(243, 244, 245)',
  /** The browser's page around the phone-sized column. */
  backdrop: '#e9edf2',
  /** Cards on the theme colour. */
  glass: 'rgba(255,255,255,0.14)',
  /** The carousel's dots but the current one. */
  dotIdle: 'rgba(255, 255, 255, 0.6)',
  transparent: 'transparent',

  // Text and icons
  /** Form values, headings of white pages. */
  ink: '#222222',
  /** Body text on white. */
  text: '#333333',
  /** A value that cannot be changed. */
  textDisabled: '#555555',
  /** Secondary text, the dialogs' cancel. */
  textSecondary: '#666666',
  /** The drop-down's arrow. */
  arrowGrey: '#777777',
  /** The date picker's cancel, the map page's notice. */
  cancelGrey: '#888888',
  /** Hints and times in lists. */
  hintGrey: '#999999',
  /** A vest offline, a message already read. */
  offlineGrey: '#9e9e9e',
  /** Faint text on the sign-in screen. */
  lightGrey: '#bdbdbd',
  /** The code button while it counts down; the sign-in screen's quiet text. */
  grey: 'grey',
  /** Forward arrows and outlines on white. */
  outline: '#cccccc',
  /** Primary text on white (87 % black). */
  textPrimary: 'rgba(0,0,0,0.87)',
  /** Dialog text and field hints (60 % black). */
  textMedium: 'rgba(0,0,0,0.6)',
  /** 54 % black: the dim behind dialogs and sheets, unchecked controls, the consent text. */
  muted: 'rgba(0,0,0,0.54)',
  /** Labels, unselected tabs, values in setting rows (45 % black). */
  hint: 'rgba(0,0,0,0.45)',
  /** Typing hints in text areas (38 % black). */
  placeholder: 'rgba(0,0,0,0.38)',
  /** Typing hints in the device form (30 % black). */
  placeholderLight: 'rgba(0,0,0,0.3)',
  /** Arrows, notes, what is not chosen (26 % black). */
  faint: 'rgba(0,0,0,0.26)',
  /** The unselected tab's icon and label. */
  tabIdle: 'rgba(121, 121, 121, 0.8)',

  // Lines, tracks and dims
  /** Dividers and the dialogs' button rule. */
  divider: '#dddddd',
  /** Dividers of tab bars and articles; the unbind button. */
  dividerLight: '#e0e0e0',
  /** The information tab bar's bottom line. */
  tabLine: '#e5e5e5',
  /** The message rows' lines. */
  messageLine: '#E5E3E5',
  /** List rows' lines. */
  rowLine: '#eeeeee',
  /** The feedback form's lines. */
  formLine: '#F4F4F5',
  /** A progress track, the time pill. */
  track: 'rgba(0,0,0,0.12)',
  /** The chosen drop-down row. */
  pressed: 'rgba(0,0,0,0.06)',
  /** The lighter dim behind the date sheets, the battery badge. */
  scrimLight: 'rgba(0,0,0,0.4)',
  /** The vest notice's box on the dashboard. */
  shade: 'rgba(0,0,0,0.25)',

  // Alerts
  /** Deleting, signing out, removing a picture. */
  danger: '#f44336',
  /** The dashboard's emergency banner. */
  emergency: '#E53935',
  /** The unread message dot. */
  unread: 'red',
  /** The message detail's time pill. */
  notice: 'orange',
  /** The notification notice's ground and its text. */
  amber: '#FFF4E5',
  amberText: '#8A4B00',
} as const;
