// The package ships no types: a map from each property to its values' aliases and names.
declare module 'unicode-match-property-value-ecmascript/data/mappings.js' {
  const mappings: ReadonlyMap<string, ReadonlyMap<string, string>>;
  export default mappings;
}
