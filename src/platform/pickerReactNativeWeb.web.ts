// What the picker's web item takes from react-native-web: only this function.
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
