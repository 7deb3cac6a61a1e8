// Jest runs the app's modules as CommonJS and has no loader for import() there. With this flag
// set, Babel's CommonJS transform turns each import() into a require inside a promise, as it
// does when its dynamic-import plugin is present; Metro keeps import() and splits the bundle.
module.exports = () => ({
  name: 'jest-dynamic-import',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
