/** A WebAssembly file imported for its address. */
declare module '*.wasm' {
  const url: string;
  export default url;
}
