// Vector drawings: react-native-svg on phones; the web twin draws the same elements with the
// browser's own SVG.
export { default as Svg, Circle, Path } from 'react-native-svg';
