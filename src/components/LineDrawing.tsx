// The few shapes the app's icons are drawn with. Phones draw them through react-native-svg; the
// web build has its own file that writes the page's svg elements directly.
export { Circle, G, Path, Rect, default as Svg } from 'react-native-svg';
