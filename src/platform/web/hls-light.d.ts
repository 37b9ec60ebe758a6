// hls.js ships no types for its light build; it has the same API as the full one, less some features.
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
