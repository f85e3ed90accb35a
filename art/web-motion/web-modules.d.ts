// The style compiler's modules, reached by path; they carry no types.
declare module 'react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle' {
  const createReactDOMStyle: (style: Record<string, unknown>) => Record<string, unknown>;
  export default createReactDOMStyle;
}
declare module 'react-native-web/dist/exports/StyleSheet/preprocess' {
  export const createTransformValue: (transform: unknown[]) => string;
}
declare module 'react-native-web/dist/exports/processColor' {
  const processColor: (colour: unknown) => number | null | undefined;
  export default processColor;
}
