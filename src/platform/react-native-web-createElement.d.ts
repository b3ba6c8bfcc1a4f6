// react-native-web's element maker, which the picker's web item uses (react-native-web ships no types).
declare module 'react-native-web/dist/exports/createElement' {
  import type { ReactElement } from 'react';

  export default function createElement(
    component: string,
    props?: Record<string, unknown>,
  ): ReactElement;
}
