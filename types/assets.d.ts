// Bundled sounds resolve to an asset reference, as images do.
declare module '*.wav' {
  const asset: number;
  export default asset;
}
