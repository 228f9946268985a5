// The package's "main" is a UMD file that Node loads as an ES module (the package says "type":
// "module") and finds no exports in; its ES build has the same API as the typed entry.
declare module "maxrects-packer/dist/maxrects-packer.mjs" {
  export * from "maxrects-packer";
}
