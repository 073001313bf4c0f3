// The ES module build of json5, imported by path so that browsers load it
// without a CommonJS step; it has the package's own types.
declare module "json5/dist/index.mjs" {
  import JSON5 from "json5";
  export default JSON5;
}
