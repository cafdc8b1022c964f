/**
 * Types the adapter's default export as a plugin PouchDB can register.
 */
declare module "pouchdb-adapter-idb" {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
